import { androidPlugins, registerPlugins, type PluginRegistration } from './plugin_registrant';

function registration(packageId: string, made: string[], failure?: unknown): PluginRegistration {
  return {
    packageId,
    install() {
      if (failure !== undefined) throw failure;
      made.push(packageId);
    },
  };
}

describe('registerPlugins', () => {
  test('makes every registration in order and prints nothing when all succeed', () => {
    const made: string[] = [];
    const lines: string[] = [];
    registerPlugins([registration('a', made), registration('b', made)], (l) => lines.push(l));
    expect(made).toEqual(['a', 'b']);
    expect(lines).toEqual([]);
  });

  test.each<[string, unknown, string]>([
    ['an Error', new Error('no native module'), 'Error: no native module'],
    ['a thrown text', 'plain text', 'plain text'],
  ])('a registration that throws %s prints exactly one line; the next still runs', (_n, failure, text) => {
    const made: string[] = [];
    const lines: string[] = [];
    registerPlugins(
      [registration('expo-web-browser', made, failure), registration('react-native-webview', made)],
      (l) => lines.push(l),
    );
    expect(lines).toEqual([
      `\`expo-web-browser\` threw an error: ${text}. The app may not function as expected until you remove this plugin from package.json`,
    ]);
    expect(made).toEqual(['react-native-webview']);
  });

  test('an error whose text cannot be taken still gives the line', () => {
    const lines: string[] = [];
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    registerPlugins([registration('p', [], hostile)], (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^`p` threw an error: .+\. The app may not function/);
  });
});

test('the Android registrations: the URL launcher first, then the web view', () => {
  expect(androidPlugins.map((p) => p.packageId)).toEqual(['expo-web-browser', 'react-native-webview']);
});
