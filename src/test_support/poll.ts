/**
 * Polls until `f` gives a truthy value and gives it back. Errors thrown while the page
 * is between documents count as "not yet". On time-out the error names what was awaited,
 * followed by `context()` (recent log lines, say).
 */
export async function pollUntil<T>(
  f: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string,
  { ms = 15_000, context = () => '' }: { ms?: number; context?: () => string } = {},
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const v = await f();
      if (v) return v;
    } catch {
      // Between documents.
    }
    if (Date.now() > end) {
      const extra = context();
      throw new Error(`timed out waiting for ${what}${extra ? `\n${extra}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}
