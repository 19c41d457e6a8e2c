/**
 * eas.json as EAS CLI reads it, with the library EAS CLI reads it with (@expo/eas-json):
 * the schema accepts it, each profile resolves, and each builds what
 * docs/building_for_android.md says.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The members of @expo/eas-json the test uses. */
type Accessor = object;
interface EasJsonLibrary {
  EasJsonAccessor: {
    fromProjectPath(dir: string): Accessor;
    fromRawString(text: string): Accessor;
  };
  EasJsonUtils: {
    getBuildProfileNamesAsync(accessor: Accessor): Promise<string[]>;
    getBuildProfileAsync(
      accessor: Accessor,
      platform: string,
      profile: string,
    ): Promise<Record<string, unknown>>;
    getCliConfigAsync(
      accessor: Accessor,
    ): Promise<{ version?: string; appVersionSource?: string } | null>;
  };
  Platform: { ANDROID: string };
}
// Not imported with its declarations: they pull in @types/bunyan and, through it, Node's
// global declarations early in the program, which reorders the setTimeout and
// setInterval overloads (Node's and React Native's) that every other file sees.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { EasJsonAccessor, EasJsonUtils, Platform } = require('@expo/eas-json') as EasJsonLibrary;

const accessor = () => EasJsonAccessor.fromProjectPath(__dirname);
/** The pages that give eas-cli command lines. */
const DOCS = ['README.md', 'docs/building_for_android.md'].map((f) =>
  readFileSync(join(__dirname, f), 'utf8'),
);

test('the profiles, and what each builds', async () => {
  expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor())).toEqual([
    'preview',
    'production',
  ]);
  const preview = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, 'preview');
  expect(preview).toMatchObject({
    buildType: 'apk',
    distribution: 'internal',
    environment: 'preview',
    credentialsSource: 'remote',
  });
  expect(preview.autoIncrement).toBeUndefined();
  const production = await EasJsonUtils.getBuildProfileAsync(
    accessor(),
    Platform.ANDROID,
    'production',
  );
  expect(production).toMatchObject({
    buildType: 'app-bundle',
    distribution: 'store',
    environment: 'production',
    autoIncrement: true,
  });
});

test('the version code is kept by EAS, and the CLI is at least the pinned one of the docs', async () => {
  const cli = await EasJsonUtils.getCliConfigAsync(accessor());
  expect(cli?.appVersionSource).toBe('remote');
  const pinned = DOCS.flatMap((text) => [...text.matchAll(/npx eas-cli@(\S+) /g)].map((m) => m[1]));
  // The README's login and build lines, and the same again with env:create in the building page.
  expect(pinned.length).toBeGreaterThanOrEqual(5);
  expect(new Set(pinned)).toEqual(new Set([/^\d+\.\d+\.\d+$/.exec(pinned[0])?.[0]]));
  expect(cli?.version).toBe(`>= ${pinned[0]}`);
});

test('google-services.json is an EAS file variable, read by app.config.ts; no profile names a path', async () => {
  const raw = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8'));
  for (const profile of Object.values<Record<string, unknown>>(raw.build)) {
    expect(JSON.stringify(profile)).not.toMatch(/google-services|VELQUOR_GOOGLE_SERVICES_JSON/);
  }
  const saved = process.env.VELQUOR_GOOGLE_SERVICES_JSON;
  process.env.VELQUOR_GOOGLE_SERVICES_JSON = '/home/expo/workingdir/google-services.json';
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const config = require('./app.config').default;
      expect(config.android.googleServicesFile).toBe('/home/expo/workingdir/google-services.json');
    });
  } finally {
    if (saved === undefined) delete process.env.VELQUOR_GOOGLE_SERVICES_JSON;
    else process.env.VELQUOR_GOOGLE_SERVICES_JSON = saved;
  }
  expect(readFileSync(join(__dirname, '.gitignore'), 'utf8').split('\n')).toContain(
    'google-services.json',
  );
});

test.each([
  [
    'an AAB type the schema does not know',
    { build: { preview: { android: { buildType: 'aab' } } } },
  ],
  ['a distribution the schema does not know', { build: { preview: { distribution: 'qa' } } }],
  ['a profile that extends a missing one', { build: { preview: { extends: 'base' } } }],
])('the same library refuses %s', async (_, broken) => {
  const bad = EasJsonAccessor.fromRawString(JSON.stringify(broken));
  await expect(
    EasJsonUtils.getBuildProfileAsync(bad, Platform.ANDROID, 'preview'),
  ).rejects.toThrow();
});
