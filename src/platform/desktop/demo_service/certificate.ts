/**
 * A throw-away TLS certificate for the demo service's host names, and the hash
 * Chromium takes in --ignore-certificate-errors-spki-list to trust exactly this key.
 */
import { createHash, createPublicKey } from 'node:crypto';
import { generate } from 'selfsigned';

export interface DemoCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the key's DER SubjectPublicKeyInfo. */
  readonly spki: string;
}

/** Base64 SHA-256 of the DER SubjectPublicKeyInfo of a PEM certificate or public key. */
export function spkiHash(pem: string): string {
  const der = createPublicKey(pem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export async function makeCertificate(hosts: readonly string[]): Promise<DemoCertificate> {
  const pems = await generate([{ name: 'commonName', value: hosts[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...hosts.map((value) => ({ type: 2 as const, value })),
          { type: 7 as const, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, spki: spkiHash(pems.cert) };
}
