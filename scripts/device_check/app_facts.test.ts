import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import config from '../../app.config';
import { velquorFacts } from './app_facts';

const ROOT = join(__dirname, '../..');

const DOC = 'docs/android_permissions.md';

/** The permission names written in backquotes in a part of the permissions page. */
function namesIn(text: string): string[] {
  return [...text.matchAll(/`([A-Za-z0-9_.]+)`/g)]
    .map((m) => m[1])
    .filter((name) => /^[A-Z_]+$/.test(name) || name.includes('.'))
    .filter((name) => name !== 'maxSdkVersion' && !name.endsWith('.ts') && !name.endsWith('.sh'));
}

/** The permissions page: what it lists as asked for (the table and the libraries' ones), and what as removed. */
function documentedPermissions(): { asked: string[]; removed: string[] } {
  const page = readFileSync(join(ROOT, DOC), 'utf8');
  const body = page.slice(page.indexOf('\n|'));
  const [asked, removed] = body.split('Removed from the merged manifest');
  if (removed === undefined) throw new Error(`${DOC} has no "Removed from the merged manifest"`);
  return { asked: namesIn(asked), removed: namesIn(removed) };
}

const shortName = (p: string) =>
  p.replace(/^android\.permission\./, '').replace(/^com\.velquor\.app\./, '');

test(`the permissions the device check requires are the list of ${DOC}`, () => {
  const facts = velquorFacts();
  const onOldest = facts.permissions(26).required.map(shortName);
  expect([...onOldest].sort()).toEqual([...documentedPermissions().asked].sort());
  // maxSdkVersion 28: later releases drop WRITE_EXTERNAL_STORAGE from the requested list.
  expect(facts.permissions(29).required.map(shortName)).not.toContain('WRITE_EXTERNAL_STORAGE');
});

test(`the permissions removed from the merged manifest are the ones ${DOC} names`, () => {
  const blocked = (config.android?.blockedPermissions ?? []).map(shortName);
  expect([...documentedPermissions().removed].sort()).toEqual([...blocked].sort());
});

test('the channel is the one Firebase shows its notifications on', () => {
  const firebase = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
  expect(velquorFacts().channelId).toBe(
    firebase['react-native'].messaging_android_notification_channel_id,
  );
});
