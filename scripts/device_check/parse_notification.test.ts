import { deviceFixture } from '../../src/test_support/fake_adb';
import { parseAppChannels } from './parse_notification';

const PKG = 'com.velquor.app';

test('the app’s channels only, with name, importance and deletion', () => {
  const p = parseAppChannels(deviceFixture('notification_api34.txt'), PKG);
  expect(p.ok && p.value.appImportance).toBe('DEFAULT');
  expect(p.ok && p.value.channels).toEqual([
    {
      id: 'fcm_fallback_notification_channel',
      name: 'Miscellaneous',
      importance: 3,
      deleted: false,
    },
    { id: 'velquor_default', name: 'Velquor', importance: 4, deleted: false },
  ]);
});

test('without --noredact the name is cut; the app-level importance=NONE is read', () => {
  const p = parseAppChannels(deviceFixture('notification_redacted_api34.txt'), PKG);
  expect(p.ok && p.value.appImportance).toBe('NONE');
  expect(p.ok && p.value.channels[0]).toMatchObject({ id: 'velquor_default', name: 'Vel…' });
});

test('a deleted channel stays listed, marked', () => {
  const dump = deviceFixture('notification_api34.txt').replace(
    /(mId='velquor_default', mName=Velquor.*?)mDeleted=false/,
    '$1mDeleted=true',
  );
  const p = parseAppChannels(dump, PKG);
  expect(p.ok && p.value.channels.find((c) => c.id === 'velquor_default')?.deleted).toBe(true);
});

test.each([
  [
    'no entry for the app',
    deviceFixture('notification_api34.txt').replace(
      /AppSettings: com\.velquor\.app /,
      'AppSettings: com.velquor.web ',
    ),
  ],
  [
    'a channel line without mImportance',
    "  AppSettings: com.velquor.app (10234)\n      NotificationChannel{mId='velquor_default', mName=Velquor, mDeleted=false}\n",
  ],
])('not understood: %s', (_, text) => {
  expect(parseAppChannels(text, PKG).ok).toBe(false);
});
