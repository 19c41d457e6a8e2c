/**
 * The Digital Asset Links statement list that each service host serves at
 * /.well-known/assetlinks.json, so that Android verifies the app's https filter (App
 * Links) and shares saved passwords between the site and the app.
 *
 * The fingerprint is the SHA-256 of the certificate that signs the release build as it
 * reaches devices (with Play App Signing: the app signing key in Play Console, not the
 * upload key). The demo service serves VELQUOR_RELEASE_CERT_SHA256 when it is set, else
 * a stand-in that no build is signed with.
 */

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
export const APP_PACKAGE = 'com.velquor.app';
export const ASSET_LINK_RELATIONS = [
  'delegate_permission/common.handle_all_urls',
  'delegate_permission/common.get_login_creds',
] as const;

/** Stands in for the release fingerprint in the demo: 32 bytes that sign nothing. */
export const DEMO_CERT_SHA256 = Array.from({ length: 32 }, (_, i) =>
  ((i * 37 + 11) % 256).toString(16).toUpperCase().padStart(2, '0'),
).join(':');

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

export function isCertFingerprint(text: string): boolean {
  return FINGERPRINT.test(text);
}

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The statement list for the app signed with these certificates (upper-case hex, colons). */
export function assetLinks(fingerprints: readonly string[]): AssetLinkStatement[] {
  if (fingerprints.length === 0) throw new Error('at least one certificate fingerprint');
  for (const f of fingerprints) {
    if (!isCertFingerprint(f)) throw new Error(`not a SHA-256 fingerprint: ${f}`);
  }
  return [
    {
      relation: [...ASSET_LINK_RELATIONS],
      target: {
        namespace: 'android_app',
        package_name: APP_PACKAGE,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

/** The fingerprint the demo serves: the environment's, or the stand-in. */
export function demoFingerprint(env: NodeJS.ProcessEnv = process.env): string {
  const f = env.VELQUOR_RELEASE_CERT_SHA256?.trim().toUpperCase();
  return f && isCertFingerprint(f) ? f : DEMO_CERT_SHA256;
}
