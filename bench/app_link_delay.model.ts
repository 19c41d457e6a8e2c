/**
 * Runs under Jest on the device model (bench/jest.model.config.js), started by
 * bench/app_link_delay.ts: how long a warm App Link waits from its intent's "url" event
 * to the web view's load, in the model's time, with and without the app's native module.
 * Writes the figures to the file that BENCH_RESULT_FILE names.
 */
import { writeFileSync } from 'node:fs';

import { AndroidDevice, TO_FIRST_PAGE_MS, viewIntent } from '../src/test_support/android_device';

const LINK = 'https://casino.velquor.com/promo?x=1';
const GIVE_UP_MS = 5000;
const RUNS = 5;

/** The delay of one warm App Link, in ms of the model's clock. */
async function warmAppLinkDelay(webSupportModule: boolean): Promise<number> {
  const device = AndroidDevice.create({ webSupportModule });
  try {
    await device.launch();
    await device.advance(TO_FIRST_PAGE_MS);
    await device.setAppState('background');
    const view = device.webView;
    // onNewIntent posts "url" (and the module's event) to JavaScript now.
    const sentAt = Date.now();
    await device.launch(viewIntent(LINK));
    while (!view.loads.includes(LINK) && Date.now() - sentAt < GIVE_UP_MS) await device.advance(1);
    if (!view.loads.includes(LINK))
      throw new Error(`the App Link did not load in ${GIVE_UP_MS} ms`);
    return Date.now() - sentAt;
  } finally {
    device.dispose();
  }
}

test('warm App Link: from the "url" event to the load', async () => {
  const figures: Record<string, number[]> = { withModule: [], withoutModule: [] };
  for (let i = 0; i < RUNS; i++) {
    figures.withModule.push(await warmAppLinkDelay(true));
    figures.withoutModule.push(await warmAppLinkDelay(false));
  }
  const file = process.env.BENCH_RESULT_FILE;
  if (file) writeFileSync(file, JSON.stringify(figures));
  expect(figures.withModule).toHaveLength(RUNS);
});
