/**
 * Demo pages for the web features that a gaming site expects of the app, on every
 * service host:
 *
 * - /documents: identity-check upload, a file input for pictures and PDFs and one that
 *   asks for the camera (capture); the service keeps what arrives (`uploads`) and
 *   answers with its name, type, size and SHA-256.
 * - /statements: a statement PDF that only a signed-in session may download
 *   (/statements/<month>.pdf, an attachment; 401 otherwise), and a receipt that the page
 *   makes itself and offers as a blob: download.
 * - /live: a live-stream player that can fill the screen.
 * - /payments: whether the Payment Request API exists, and a Google Pay request.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, layout, type PageContext } from './pages';

/** The pages, as Developer links lists them. */
export const WEB_FEATURE_EXAMPLES: readonly string[] = [
  '/documents',
  '/statements',
  '/statements/2026-11.pdf',
  '/live',
  '/payments',
];

/** A file that reached the upload endpoint. */
export interface Upload {
  /** The form field. */
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}

/** A request for a statement, with whether its session was signed in. */
export interface StatementRequest {
  readonly path: string;
  readonly signedIn: boolean;
}

export interface WebFeatures {
  /** Files uploaded, in order of arrival. */
  readonly uploads: Upload[];
  readonly statementRequests: StatementRequest[];
  /** Answers the request when it is one of these pages; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, ctx: PageContext): Promise<boolean>;
}

/** The statement's bytes: a tiny PDF that names the month and the player. */
export function statementBytes(month: string, user: string): Buffer {
  return Buffer.from(
    `%PDF-1.4\n% Velquor statement ${month} for ${user}\n` +
      '1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
    'latin1',
  );
}

/** The text of the receipt that /statements offers as a blob: download. */
export const BLOB_RECEIPT_TEXT = 'Velquor receipt\nBet 1042: stake 5.00, returned 12.50\n';
export const BLOB_RECEIPT_NAME = 'receipt-1042.txt';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The file parts of a multipart/form-data body; text fields are left out. */
export function parseMultipart(body: Buffer, contentType: string): Upload[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return [];
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const out: Upload[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString('latin1') === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next < 0) break;
    // A part: CRLF, headers, CRLF CRLF, content, CRLF, then the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split >= 0) {
      const headers = part.subarray(0, split).toString('utf8');
      const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
      const field = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
      const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? '';
      if (fileName !== undefined && fileName !== '') {
        out.push({
          field,
          fileName,
          contentType: type,
          bytes: Buffer.from(part.subarray(split + 4)),
        });
      }
    }
    at = next;
  }
  return out;
}

const send = (res: ServerResponse, status: number, body: string | Buffer, headers = {}) => {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
};

function documentsPage(ctx: PageContext, received: readonly Upload[] | null): string {
  const list =
    received === null
      ? ''
      : `<h2>Received</h2><ul id="received">${received
          .map(
            (u) =>
              `<li data-field="${escapeHtml(u.field)}">${escapeHtml(u.fileName)} · ` +
              `${escapeHtml(u.contentType)} · ${u.bytes.length} bytes · ` +
              `sha256 ${createHash('sha256').update(u.bytes).digest('hex')}</li>`,
          )
          .join('')}</ul>`;
  return layout(
    ctx,
    'Verify your identity',
    `${list}
<form id="documents" method="post" action="/documents" enctype="multipart/form-data">
<p><label>Passport or ID card (picture or PDF)<br>
<input id="document" type="file" name="document" accept="image/*,application/pdf"></label></p>
<p><label>Selfie (camera)<br>
<input id="selfie" type="file" name="selfie" accept="image/*" capture="user"></label></p>
<p><button id="upload" type="submit">Upload</button></p>
</form>`,
  );
}

function statementsPage(ctx: PageContext): string {
  return layout(
    ctx,
    'Statements',
    `<p><a id="statement" href="/statements/2026-11.pdf">November 2026 (PDF)</a></p>
<p><button id="receipt" type="button">Save receipt 1042</button></p>
<script>
document.getElementById('receipt').addEventListener('click', function () {
  var blob = new Blob([${JSON.stringify(BLOB_RECEIPT_TEXT)}], { type: 'text/plain' });
  var a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = ${JSON.stringify(BLOB_RECEIPT_NAME)};
  document.body.appendChild(a);
  a.click();
  a.remove();
});
</script>`,
  );
}

function livePage(ctx: PageContext): string {
  return layout(
    ctx,
    'Live: Velquor Sports',
    `<div id="player" style="background:#000;aspect-ratio:16/9;position:relative">
<video id="stream" muted playsinline style="width:100%;height:100%"></video>
<button id="fullscreen" type="button" style="position:absolute;right:4px;bottom:4px">Full screen</button>
</div>
<p id="state">inline</p>
<script>
var player = document.getElementById('player');
document.getElementById('fullscreen').addEventListener('click', function () {
  player.requestFullscreen();
});
document.addEventListener('fullscreenchange', function () {
  document.getElementById('state').textContent = document.fullscreenElement ? 'fullscreen' : 'inline';
});
</script>`,
  );
}

function paymentsPage(ctx: PageContext): string {
  return layout(
    ctx,
    'Deposit',
    `<p id="payment-request">checking</p>
<p><button id="google-pay" type="button">Deposit with Google Pay</button></p>
<p id="google-pay-result"></p>
<script>
var available = typeof window.PaymentRequest === 'function';
document.getElementById('payment-request').textContent =
  'PaymentRequest: ' + (available ? 'available' : 'not available');
document.getElementById('google-pay').addEventListener('click', function () {
  var out = document.getElementById('google-pay-result');
  if (!available) { out.textContent = 'no Payment Request API'; return; }
  try {
    var request = new PaymentRequest(
      [{ supportedMethods: 'https://google.com/pay', data: { apiVersion: 2, apiVersionMinor: 0 } }],
      { total: { label: 'Deposit', amount: { currency: 'EUR', value: '10.00' } } });
    request.canMakePayment().then(function (can) {
      out.textContent = 'Google Pay ' + (can ? 'ready' : 'not set up on this device');
    }, function (e) { out.textContent = 'Google Pay: ' + e.name; });
  } catch (e) { out.textContent = 'Google Pay: ' + e.name; }
});
</script>`,
  );
}

export function createWebFeatures(): WebFeatures {
  const uploads: Upload[] = [];
  const statementRequests: StatementRequest[] = [];
  return {
    uploads,
    statementRequests,
    async handle(req, res, url, ctx) {
      const path = url.pathname;
      if (path === '/documents') {
        if (req.method === 'POST') {
          const received = parseMultipart(await readBody(req), req.headers['content-type'] ?? '');
          uploads.push(...received);
          send(res, 200, documentsPage(ctx, received));
        } else {
          send(res, 200, documentsPage(ctx, null));
        }
        return true;
      }
      if (path === '/statements') {
        send(res, 200, statementsPage(ctx));
        return true;
      }
      const statement = /^\/statements\/(\d{4}-\d{2})\.pdf$/.exec(path);
      if (statement) {
        statementRequests.push({ path, signedIn: ctx.user !== null });
        if (ctx.user === null) {
          send(
            res,
            401,
            layout(ctx, 'Sign in first', '<p>Statements need a signed-in account.</p>'),
          );
        } else {
          send(res, 200, statementBytes(statement[1], ctx.user), {
            'Content-Type': 'application/pdf',
            'Content-Disposition': `attachment; filename="velquor-statement-${statement[1]}.pdf"`,
          });
        }
        return true;
      }
      if (path === '/live') {
        send(res, 200, livePage(ctx));
        return true;
      }
      if (path === '/payments') {
        send(res, 200, paymentsPage(ctx));
        return true;
      }
      return false;
    },
  };
}
