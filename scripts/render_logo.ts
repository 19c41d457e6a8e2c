/**
 * Draws the splash logo (and the launcher icon) with Chromium: the gold "VELQUOR"
 * wordmark on a transparent background, written to assets/images/.
 *
 *   npx tsx scripts/render_logo.ts
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { attachToPage, nextEvent } from '../src/platform/desktop/cdp/cdp_connect';
import { launchChromium } from '../src/platform/desktop/cdp/chromium';

const GOLD = '#E3BC3F';
const OUT = resolve(__dirname, '..', 'assets', 'images');
const CHROMIUM = process.env.VELQUOR_CHROMIUM ?? '/usr/bin/chromium';

const WORDMARK = `<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:720px;height:160px;display:flex;align-items:center;justify-content:center;
font:700 112px/1 'DejaVu Sans',sans-serif;letter-spacing:10px;color:${GOLD}">VELQUOR</div>
</body></html>`;

const ICON = `<!doctype html><html><body style="margin:0">
<div style="width:1024px;height:1024px;display:flex;align-items:center;justify-content:center;
background:#000;font:700 620px/1 'DejaVu Sans',sans-serif;color:${GOLD}">V</div>
</body></html>`;

async function main(): Promise<void> {
  const browser = await launchChromium({ executable: CHROMIUM });
  try {
    const client = await attachToPage(browser.connection);
    try {
      await client.Page.enable();
      await client.Emulation.setDefaultBackgroundColorOverride({
        color: { r: 0, g: 0, b: 0, a: 0 },
      });
      for (const [name, html, width, height] of [
        ['splash_logo.png', WORDMARK, 720, 160],
        ['icon.png', ICON, 1024, 1024],
      ] as const) {
        await client.Emulation.setDeviceMetricsOverride({
          width,
          height,
          deviceScaleFactor: 1,
          mobile: false,
        });
        const loaded = nextEvent(client.session, 'Page.loadEventFired');
        await client.Page.navigate({
          url: `data:text/html;base64,${Buffer.from(html).toString('base64')}`,
        });
        await loaded;
        const shot = await client.Page.captureScreenshot({
          format: 'png',
          clip: { x: 0, y: 0, width, height, scale: 1 },
        });
        writeFileSync(join(OUT, name), Buffer.from(shot.data, 'base64'));
        console.log(`wrote assets/images/${name} (${width}x${height})`);
      }
    } finally {
      await client.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
