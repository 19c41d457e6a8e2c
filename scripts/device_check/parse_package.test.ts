import { deviceFixture } from '../../src/test_support/fake_adb';
import { parseGetAppLinks, parseLegacyAppLinks, parsePackagePermissions } from './parse_package';

const PKG = 'com.velquor.app';

describe('requested permissions', () => {
  test('API 34: the requested block, and grants from install and runtime permissions', () => {
    const p = parsePackagePermissions(deviceFixture('package_api34.txt'), PKG);
    expect(p.ok && p.value.requested).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
      'com.velquor.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
    ]);
    expect(p.ok && p.value.granted.get('android.permission.POST_NOTIFICATIONS')).toBe(true);
    expect(p.ok && p.value.granted.get('android.permission.INTERNET')).toBe(true);
  });

  test('API 28: a suffixed line gives its name; the block ends at the next label, not at "install permissions:"', () => {
    const p = parsePackagePermissions(deviceFixture('package_api28.txt'), PKG);
    expect(p.ok && p.value.requested).toContain('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(p.ok && p.value.requested).toHaveLength(9);
    expect(p.ok && p.value.requested).not.toContain('gids=[3003]');
    expect(p.ok && p.value.granted.get('android.permission.READ_EXTERNAL_STORAGE')).toBe(false);
  });

  test('only the package’s own section counts', () => {
    const other = deviceFixture('package_api34.txt').replace(
      /Package \[com\.velquor\.app\]/,
      'Package [com.velquor.app.beta]',
    );
    expect(parsePackagePermissions(other, PKG).ok).toBe(false);
  });

  test.each([
    ['an unknown package', 'Unable to find package: com.velquor.app\n'],
    [
      'a section without the requested block',
      'Packages:\n  Package [com.velquor.app] (3c1e2a9):\n    userId=10234\n',
    ],
  ])('not understood: %s', (_, text) => {
    expect(parsePackagePermissions(text, PKG).ok).toBe(false);
  });
});

describe('pm get-app-links (API 31+)', () => {
  test('each host with its state, and the signature', () => {
    const p = parseGetAppLinks(deviceFixture('app_links_api34.txt'), PKG);
    expect(p.ok && Object.fromEntries(p.value.hosts)).toEqual({
      'velquor.com': 'verified',
      'exchange.velquor.com': '1024',
      'play.velquor.com': 'none',
      'sports.velquor.com': 'verified',
      'casino.velquor.com': 'approved',
    });
    expect(p.ok && p.value.signatures).toEqual([
      '1A:2B:3C:4D:5E:6F:70:81:92:A3:B4:C5:D6:E7:F8:09:1A:2B:3C:4D:5E:6F:70:81:92:A3:B4:C5:D6:E7:F8:09',
    ]);
    expect(p.ok && p.value.invalid).toEqual([]);
  });

  test('invalid autoVerify domains are listed', () => {
    const text = deviceFixture('app_links_api34.txt').replace(
      '    Domain verification state:',
      '    Invalid autoVerify domains:\n      *.velquor.com\n    Domain verification state:',
    );
    const p = parseGetAppLinks(text, PKG);
    expect(p.ok && p.value.invalid).toEqual(['*.velquor.com']);
  });

  test.each([
    ['an unavailable package (stderr only)', ''],
    [
      'a state line of another shape',
      '  com.velquor.app:\n    Domain verification state:\n      velquor.com = verified\n',
    ],
  ])('not understood: %s', (_, text) => {
    expect(parseGetAppLinks(text, PKG).ok).toBe(false);
  });
});

describe('dumpsys package d (API 30 and older)', () => {
  test('the app’s entry, not another package’s', () => {
    const p = parseLegacyAppLinks(deviceFixture('package_d_api30.txt'), PKG);
    expect(p).toEqual({
      ok: true,
      value: {
        domains: [
          'velquor.com',
          'exchange.velquor.com',
          'play.velquor.com',
          'sports.velquor.com',
          'casino.velquor.com',
        ],
        status: 'always',
      },
    });
  });

  test('no entry is not understood', () => {
    expect(parseLegacyAppLinks('App verification status:\n\n', PKG).ok).toBe(false);
  });
});
