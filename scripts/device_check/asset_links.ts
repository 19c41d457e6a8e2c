/**
 * The Digital Asset Links file a host serves at /.well-known/assetlinks.json, read the way
 * Android's verifier reads it: status 200, JSON, no redirect, a statement for the package
 * with the relation "delegate_permission/common.handle_all_urls".
 */

export interface ServedFile {
  readonly status: number;
  readonly contentType: string;
  /** True when the host answered with a redirect (the verifier does not follow it). */
  readonly redirected: boolean;
  readonly body: string;
}

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/**
 * The SHA-256 fingerprints (upper case, colon-separated) that the file lets open the
 * package's links; empty when the file is not usable or names no such statement.
 */
export function servedFingerprints(file: ServedFile | null, pkg: string): string[] {
  if (file === null || file.redirected || file.status !== 200) return [];
  if (!/^application\/json\b/i.test(file.contentType)) return [];
  let statements: unknown;
  try {
    statements = JSON.parse(file.body);
  } catch {
    return [];
  }
  if (!Array.isArray(statements)) return [];
  const found = new Set<string>();
  for (const s of statements as Record<string, unknown>[]) {
    const target = (s?.target ?? {}) as Record<string, unknown>;
    const relations = Array.isArray(s?.relation) ? (s.relation as unknown[]) : [];
    if (target.namespace !== 'android_app' || target.package_name !== pkg) continue;
    if (!relations.includes(HANDLE_ALL_URLS)) continue;
    const prints = Array.isArray(target.sha256_cert_fingerprints)
      ? (target.sha256_cert_fingerprints as unknown[])
      : [];
    for (const p of prints) if (typeof p === 'string') found.add(p.trim().toUpperCase());
  }
  return [...found];
}

/** Fetches the file from the host, or null when the host cannot be reached in time. */
export async function fetchAssetLinks(host: string, timeoutMs = 5000): Promise<ServedFile | null> {
  try {
    const response = await fetch(`https://${host}/.well-known/assetlinks.json`, {
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      redirected: response.status >= 300 && response.status < 400,
      body: await response.text(),
    };
  } catch {
    return null;
  }
}
