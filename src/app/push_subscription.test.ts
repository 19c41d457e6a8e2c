import { PushNotifications } from '../push_notifications';
import { PushSubscription } from './push_subscription';

/** A screen whose registrations record what they receive. */
function screen(name: string, seen: string[]) {
  const subscription = new PushSubscription(PushNotifications);
  return {
    subscription,
    register() {
      subscription.onToken((t) => seen.push(`${name} token ${t}`));
      subscription.onDeepLink((l) => seen.push(`${name} link ${l}`));
    },
  };
}

beforeEach(() => PushNotifications._resetForTests());
afterEach(() => PushNotifications._resetForTests());

describe('PushSubscription', () => {
  test('what the service holds reaches the first screen, in the order of its registrations', () => {
    PushNotifications._setToken('tok-1');
    PushNotifications._emitDeepLink('/launch');
    const seen: string[] = [];
    screen('a', seen).register();
    expect(seen).toEqual(['a token tok-1', 'a link /launch']);
    expect(PushNotifications._pendingLink).toBeNull();
  });

  test('a screen that has gone receives nothing; the next one gets the latest token and the held link', () => {
    const seen: string[] = [];
    const first = screen('old', seen);
    first.register();
    PushNotifications._setToken('tok-1');
    first.subscription.end();

    PushNotifications._setToken('tok-2');
    PushNotifications._emitDeepLink('/first');
    PushNotifications._emitDeepLink('/second');
    expect(seen).toEqual(['old token tok-1']);
    // The service itself holds them: its latest token and its pending link.
    expect(PushNotifications._latestToken).toBe('tok-2');
    expect(PushNotifications._pendingLink).toBe('/second');

    screen('new', seen).register();
    expect(seen.slice(1)).toEqual(['new token tok-2', 'new link /second']);
    // The held link was handed over once.
    screen('later', seen).register();
    expect(seen.slice(3)).toEqual(['later token tok-2']);
  });

  test('while screens are registered, tokens and links go straight to each of them', () => {
    const seen: string[] = [];
    screen('a', seen).register();
    screen('b', seen).register();
    PushNotifications._emitDeepLink('/x');
    PushNotifications._setToken('tok');
    expect(seen).toEqual(['a link /x', 'b link /x', 'a token tok', 'b token tok']);
    // Nothing was kept back for a later screen.
    screen('c', seen).register();
    expect(seen.slice(4)).toEqual(['c token tok']);
  });

  test('an ended screen is let go: the service holds none of its listeners', () => {
    const seen: string[] = [];
    const gone = screen('gone', seen);
    gone.register();
    const live = screen('live', seen);
    live.register();
    expect(PushNotifications._tokenListeners).toHaveLength(2);

    gone.subscription.end();
    expect(gone.subscription.held).toBe(0);
    expect(live.subscription.held).toBe(2);
    expect(PushNotifications._tokenListeners).toHaveLength(1);
    expect(PushNotifications._deepLinkListeners).toHaveLength(1);
    PushNotifications._setToken('tok');
    PushNotifications._emitDeepLink('/x');
    expect(seen).toEqual(['live token tok', 'live link /x']);
    // Ending twice changes nothing.
    gone.subscription.end();
    expect(PushNotifications._tokenListeners).toHaveLength(1);
  });

  test('a screen mounted again at once registers again and receives what the service holds', () => {
    const seen: string[] = [];
    const s = screen('a', seen);
    s.register();
    s.subscription.end();
    PushNotifications._emitDeepLink('/meanwhile');
    s.subscription.resume();
    s.subscription.resume();
    expect(seen).toEqual(['a link /meanwhile']);
    PushNotifications._setToken('tok');
    expect(seen.slice(1)).toEqual(['a token tok']);
    expect(PushNotifications._deepLinkListeners).toHaveLength(1);
  });
});
