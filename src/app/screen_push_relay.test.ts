import { FakePushRelay } from '../test_support/web_shell_harness';
import { ScreenPushRelay } from './screen_push_relay';

/** A screen whose registrations record what they receive. */
function screen(relay: ScreenPushRelay, name: string, seen: string[]) {
  const s = { mounted: true };
  const push = relay.forScreen(s);
  return {
    screen: s,
    register() {
      push.onToken((t) => seen.push(`${name} token ${t}`));
      push.onDeepLink((l) => seen.push(`${name} link ${l}`));
    },
  };
}

describe('ScreenPushRelay', () => {
  test('what the service holds reaches the first screen, in the order of its registrations', () => {
    const service = new FakePushRelay(undefined, 'tok-1', '/launch');
    const relay = new ScreenPushRelay(service);
    const seen: string[] = [];
    expect(service.tokenListeners).toHaveLength(0);
    screen(relay, 'a', seen).register();
    expect(seen).toEqual(['a token tok-1', 'a link /launch']);
    // One registration with the service, whatever the number of screens.
    screen(relay, 'b', seen).register();
    expect(service.tokenListeners).toHaveLength(1);
    expect(service.linkListeners).toHaveLength(1);
  });

  test('a screen that has gone receives nothing; the next one gets the latest token and the held link', () => {
    const service = new FakePushRelay();
    const relay = new ScreenPushRelay(service);
    const seen: string[] = [];
    const first = screen(relay, 'old', seen);
    first.register();
    service.emitToken('tok-1');
    first.screen.mounted = false;

    service.emitToken('tok-2');
    service.emitLink('/first');
    service.emitLink('/second');
    expect(seen).toEqual(['old token tok-1']);

    screen(relay, 'new', seen).register();
    expect(seen.slice(1)).toEqual(['new token tok-2', 'new link /second']);
    // The held link was handed over once.
    screen(relay, 'later', seen).register();
    expect(seen.slice(3)).toEqual(['later token tok-2']);
  });

  test('while screens are mounted, tokens and links go straight to each of them', () => {
    const service = new FakePushRelay();
    const relay = new ScreenPushRelay(service);
    const seen: string[] = [];
    screen(relay, 'a', seen).register();
    screen(relay, 'b', seen).register();
    service.emitLink('/x');
    service.emitToken('tok');
    expect(seen).toEqual(['a link /x', 'b link /x', 'a token tok', 'b token tok']);
    // Nothing was kept back for a later screen.
    screen(relay, 'c', seen).register();
    expect(seen.slice(4)).toEqual(['c token tok']);
  });

  test('a released screen is let go: it receives nothing, even if it said it were mounted again', () => {
    const service = new FakePushRelay();
    const relay = new ScreenPushRelay(service);
    const seen: string[] = [];
    const gone = screen(relay, 'gone', seen);
    gone.register();
    const live = screen(relay, 'live', seen);
    live.register();
    expect(relay.heldScreens).toBe(2);

    relay.release(gone.screen);
    expect(relay.heldScreens).toBe(1);
    gone.screen.mounted = true;
    service.emitToken('tok');
    service.emitLink('/x');
    expect(seen).toEqual(['live token tok', 'live link /x']);
    // Releasing what is not held changes nothing.
    relay.release({ mounted: true });
    expect(relay.heldScreens).toBe(1);
  });
});
