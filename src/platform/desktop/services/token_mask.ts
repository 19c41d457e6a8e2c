/**
 * Device tokens in log lines: the push emulator prints its own in short form, and the
 * shell's trace shortens any that a page address or a message carries.
 */

/** Shortens a token for logs: the first 6 characters and an ellipsis. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return '(none)';
  return `${token.slice(0, 6)}…`;
}

/** Replaces anything that looks like a device token in a text by its short form. */
export function maskTokens(text: string): string {
  return text.replace(/\bdesk-[0-9a-f]{8,}\b/g, (t) => maskToken(t));
}
