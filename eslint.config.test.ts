/**
 * The desktop folder's import rule, run by ESLint with this project's configuration on
 * planted files: imports that point up or across its layers fail, those that point down
 * pass, and outside the folder only the benchmarks, scripts, test support and tests may
 * import it.
 */
import { ESLint } from 'eslint';

const RULE = 'velquor/desktop-imports';
const D = 'src/platform/desktop';

// ESLint's own loader imports the configuration file dynamically, which Jest's module
// system cannot do; the configuration object itself is the same.
const eslint = new ESLint({
  cwd: __dirname,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('./eslint.config.js'),
});

async function ruleMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  expect(result.messages.filter((m) => m.fatal)).toEqual([]);
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

const use = (specifier: string) => `import * as m from '${specifier}';\nexport const n = m;\n`;

describe('inside the desktop folder, imports point down the layers', () => {
  test.each<[string, string, string, RegExp]>([
    // The import that once ran up: the trace in the services reaching into the emulator.
    [
      'services → push_emulator',
      'services/planted.ts',
      use('../push_emulator/push_emulator'),
      /services\/ may import only chrome\/, not push_emulator\//,
    ],
    ['cdp → web_view', 'cdp/planted.ts', use('../web_view/cdp_web_view'), /only its own files/],
    ['chrome → services', 'chrome/planted.ts', use('../services/real_time'), /not services\//],
    ['web_view → preview', 'web_view/planted.ts', use('../preview/preview'), /not preview\//],
    [
      'web_view → push_emulator',
      'web_view/planted.ts',
      use('../push_emulator/push_emulator'),
      /not push_emulator\//,
    ],
    [
      'push_emulator → web_view',
      'push_emulator/planted.ts',
      use('../web_view/page_state'),
      /not web_view\//,
    ],
    ['services → e2e', 'services/planted.ts', use('../e2e/planted'), /not e2e\//],
    ['preview → e2e', 'preview/planted.ts', use('../e2e/planted'), /not e2e\//],
    [
      'web_view → the demo service by its index',
      'web_view/planted.ts',
      use('../demo_service'),
      /not demo_service\//,
    ],
    ['demo_service → cdp', 'demo_service/planted.ts', use('../cdp/chromium'), /not cdp\//],
    ['a file outside the folders', 'planted.ts', use('./cdp/cdp_session'), /one of its folders/],
    [
      'by require',
      'cdp/planted.ts',
      "export const p = require('../preview/preview');\n",
      /not preview\//,
    ],
    [
      'by import()',
      'cdp/planted.ts',
      "export const p = () => import('../preview/preview');\n",
      /not preview\//,
    ],
    ['by re-export', 'cdp/planted.ts', "export * from '../preview/preview';\n", /not preview\//],
  ])('%s fails', async (_what, file, code, message) => {
    const messages = await ruleMessages(`${D}/${file}`, code);
    expect(messages).toEqual([expect.stringMatching(message)]);
  });

  test.each<[string, string]>([
    ['preview/planted.ts', '../demo_service'],
    ['preview/planted.ts', '../web_view/cdp_web_view'],
    ['web_view/planted.ts', '../cdp/cdp_session'],
    ['web_view/planted.ts', '../services/real_time'],
    ['push_emulator/planted.ts', '../services/token_mask'],
    ['services/planted.ts', '../chrome/chrome_world'],
    ['services/planted.ts', './shell_trace'],
    ['services/planted.ts', '../../ports'],
    ['e2e/planted.ts', '../preview/preview'],
    // A test builds its bed from whatever parts it needs.
    ['chrome/planted.e2e.test.ts', '../services/real_time'],
    ['push_emulator/planted.e2e.test.ts', '../preview/preview'],
  ])('%s → %s passes', async (file, specifier) => {
    expect(await ruleMessages(`${D}/${file}`, use(specifier))).toEqual([]);
  });
});

describe('outside the desktop folder', () => {
  test.each([
    ['src/app/planted.ts', '../platform/desktop/services/real_time'],
    ['src/platform/planted.ts', './desktop/web_view/cdp_web_view'],
    ['src/platform/android/planted.ts', '../desktop/services/incoming_links'],
    ['src/ui/planted.tsx', '../platform/desktop/chrome/chrome_overlay'],
    ['planted.ts', './src/platform/desktop/preview/preview'],
  ])('%s may not import %s', async (file, specifier) => {
    const messages = await ruleMessages(file, use(specifier));
    expect(messages).toEqual([expect.stringMatching(/Only the benchmarks, scripts, test support/)]);
  });

  test.each([
    ['bench/planted.ts', '../src/platform/desktop/cdp/chromium'],
    ['scripts/planted.ts', '../src/platform/desktop/cdp/cdp_connect'],
    ['src/test_support/planted.ts', '../platform/desktop/preview/preview'],
    ['src/app/planted.test.ts', '../platform/desktop/services/real_time'],
    ['src/platform/android/planted.test.ts', '../desktop/demo_service'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await ruleMessages(file, use(specifier))).toEqual([]);
  });
});
