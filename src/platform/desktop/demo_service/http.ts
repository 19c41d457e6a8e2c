/** Small HTTP helpers of the demo service. */
import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Each part is cut at its first "=" only, so a value may contain more of them: "a=1; b=x=y" gives
 * a as "1" and b as "x=y". Parts without "=" are skipped, a repeated name keeps its last value,
 * and nothing is percent-decoded.
 */
export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    out.set(part.slice(0, i).trim(), part.slice(i + 1).trim());
  }
  return out;
}

/** Header names lower-cased, values as sent (repeated headers joined with ", "). */
export function rawHeaderMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  // Node's rawHeaders is one flat list of name, value, name, value, hence the step of two.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    const value = req.rawHeaders[i + 1];
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/html; charset=utf-8',
  headers: Record<string, string | string[]> = {},
): void {
  // The spread comes last so that a caller's header replaces a default spelled the same way. An
  // array value sends one header line per entry, which sign-in needs for its two cookies.
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json');
}

export function redirect(
  res: ServerResponse,
  location: string,
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(302, { Location: location, 'Cache-Control': 'no-store', ...headers });
  res.end();
}
