import { servedFingerprints, type ServedFile } from './asset_links';

const PKG = 'com.velquor.app';
const PRINT = 'AB:CD:EF:01';

const statement = (over: Record<string, unknown> = {}, target: Record<string, unknown> = {}) => ({
  relation: [
    'delegate_permission/common.handle_all_urls',
    'delegate_permission/common.get_login_creds',
  ],
  target: {
    namespace: 'android_app',
    package_name: PKG,
    sha256_cert_fingerprints: ['ab:cd:ef:01'],
    ...target,
  },
  ...over,
});

const served = (body: unknown, over: Partial<ServedFile> = {}): ServedFile => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  redirected: false,
  body: typeof body === 'string' ? body : JSON.stringify(body),
  ...over,
});

test('the fingerprints of the package’s handle_all_urls statements, in upper case', () => {
  expect(servedFingerprints(served([statement()]), PKG)).toEqual([PRINT]);
});

test.each([
  ['no file (host unreachable)', null],
  ['a redirect', served([statement()], { status: 301, redirected: true })],
  ['status 404', served([statement()], { status: 404 })],
  ['another content type', served([statement()], { contentType: 'text/html' })],
  ['not JSON', served('<html>')],
  ['another package', served([statement({}, { package_name: 'com.velquor.beta' })])],
  [
    'only get_login_creds',
    served([statement({ relation: ['delegate_permission/common.get_login_creds'] })]),
  ],
  ['a web target', served([statement({}, { namespace: 'web' })])],
])('none from %s', (_, file) => {
  expect(servedFingerprints(file, PKG)).toEqual([]);
});
