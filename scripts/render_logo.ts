/**
 * Draws the splash logo (and the launcher icon) with Chromium: the gold "VELQUOR"
 * wordmark on a transparent background, written to assets/images/.
 *
 *   npx tsx scripts/render_logo.ts
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import CDP from 'chrome-remote-interface';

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
  const profile = mkdtempSync(join(tmpdir(), 'velquor-logo-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--test-type',
    '--hide-scrollbars',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const browser = spawn(CHROMIUM, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const port = await new Promise<number>((ok, fail) => {
      let text = '';
      browser.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        const m = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
        if (m) ok(Number(m[1]));
      });
      browser.on('exit', () => fail(new Error(`Chromium exited:\n${text}`)));
    });
    const client = await CDP({ host: '127.0.0.1', port });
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
        const loaded = client.Page.loadEventFired();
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
    const exited = new Promise((done) => browser.once('exit', done));
    browser.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
