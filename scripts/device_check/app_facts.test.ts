import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { velquorFacts } from './app_facts';

const ROOT = join(__dirname, '../..');

/** The permission names of the README's "Android permissions": the table and the libraries' ones. */
function readmePermissions(): string[] {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const section = /^## Android permissions\n([\s\S]*?)^## /m.exec(readme)?.[1] ?? '';
  const listed = section.split('Removed from the merged manifest')[0];
  return [...listed.matchAll(/`([A-Za-z0-9_.]+)`/g)]
    .map((m) => m[1])
    .filter((name) => /^[A-Z_]+$/.test(name) || name.includes('.'))
    .filter((name) => name !== 'maxSdkVersion');
}

const shortName = (p: string) =>
  p.replace(/^android\.permission\./, '').replace(/^com\.velquor\.app\./, '');

test('the permissions the device check requires are the README’s list', () => {
  const facts = velquorFacts();
  const onOldest = facts.permissions(26).required.map(shortName);
  expect([...onOldest].sort()).toEqual([...readmePermissions()].sort());
  // maxSdkVersion 28: later releases drop WRITE_EXTERNAL_STORAGE from the requested list.
  expect(facts.permissions(29).required.map(shortName)).not.toContain('WRITE_EXTERNAL_STORAGE');
});

test('the channel is the one Firebase shows its notifications on', () => {
  const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  expect(velquorFacts().channelId).toBe(
    firebase['react-native'].messaging_android_notification_channel_id,
  );
});
