import { FakeClock } from '../../../test_support/fakes';
import {
  ANNOUNCEMENT_WAIT_MS,
  asLoaderId,
  asNetworkRequestId,
  documentLoaderOf,
  LoadLedger,
} from './load_ledger';

const L = asLoaderId('L1');

function ledger() {
  const clock = new FakeClock();
  return { clock, ledger: new LoadLedger(clock) };
}

describe('announcement', () => {
  test.each([
    // expected own address, announced address, unasked, state
    [null, 'https://a.example/', false, 'announced'],
    [null, 'https://a.example/', true, 'own'],
    ['https://a.example/', 'https://a.example/', false, 'own'],
    // Chromium announces a fragment address without its fragment.
    ['https://a.example/p#x', 'https://a.example/p', false, 'own'],
    ['https://a.example/', 'https://b.example/', false, 'announced'],
  ])('expecting %s, announced %s (unasked %s): %s', (own, url, unasked, state) => {
    const { ledger: l } = ledger();
    if (own) l.expectOwn(own, 'continue');
    l.announce(L, url, unasked);
    expect(l.state(L)?.name).toBe(state);
  });

  test('an own load is claimed once, and a withdrawn one not at all', () => {
    const { ledger: l } = ledger();
    l.expectOwn('https://a.example/', 'timeout');
    const withdrawn = l.expectOwn('https://b.example/', 'continue');
    withdrawn.withdraw();
    l.announce(asLoaderId('1'), 'https://a.example/', false);
    l.announce(asLoaderId('2'), 'https://a.example/', false);
    l.announce(asLoaderId('3'), 'https://b.example/', false);
    expect(l.snapshot()).toEqual({ '1': 'own', '2': 'announced', '3': 'announced' });
    expect(l.state(asLoaderId('1'))).toEqual({ name: 'own', action: 'timeout' });
  });

  test('a request paused early runs at the announcement, or after the wait without one', async () => {
    const { clock, ledger: l } = ledger();
    const ran: string[] = [];
    l.whenAnnounced(asLoaderId('a'), () => ran.push('a'));
    l.whenAnnounced(asLoaderId('b'), () => ran.push('b'));
    l.announce(asLoaderId('a'), 'https://a.example/', false);
    expect(ran).toEqual(['a']);
    await clock.advance(ANNOUNCEMENT_WAIT_MS - 1);
    expect(ran).toEqual(['a']);
    await clock.advance(1);
    expect(ran).toEqual(['a', 'b']);
    // Neither runs twice.
    l.announce(asLoaderId('b'), 'https://b.example/', false);
    await clock.advance(1000);
    expect(ran).toEqual(['a', 'b']);
  });
});

describe('time bound and leaving the ledger', () => {
  test.each([
    ['answered', (l: LoadLedger) => l.answered(L)],
    ['committed', (l: LoadLedger) => l.commit(L)],
    ['failed', (l: LoadLedger) => void l.fail(L)],
    ['silenced', (l: LoadLedger) => l.silence(L)],
    ['cleared', (l: LoadLedger) => l.clear()],
  ])('a load %s before its bound never times out', async (_what, act) => {
    const { clock, ledger: l } = ledger();
    let fired = 0;
    l.announce(L, 'https://a.example/', false);
    l.arm(L, 100, () => fired++);
    act(l);
    await clock.advance(1000);
    expect(fired).toBe(0);
    expect(clock.activeTimers.oneShot).toBe(0);
  });

  test('an armed load times out once; arming again restarts the bound', async () => {
    const { clock, ledger: l } = ledger();
    let fired = 0;
    l.arm(L, 100, () => fired++);
    await clock.advance(60);
    l.arm(L, 100, () => fired++);
    await clock.advance(60);
    expect(fired).toBe(0);
    await clock.advance(1000);
    expect(fired).toBe(1);
  });

  test('only a silenced load fails silently, and a failure forgets the load', () => {
    const { ledger: l } = ledger();
    l.announce(asLoaderId('quiet'), 'https://a.example/', false);
    l.silence(asLoaderId('quiet'));
    l.announce(asLoaderId('loud'), 'https://a.example/', false);
    l.proceed(asLoaderId('loud'));
    expect(l.fail(asLoaderId('quiet'))).toEqual({ silenced: true });
    expect(l.fail(asLoaderId('loud'))).toEqual({ silenced: false });
    expect(l.snapshot()).toEqual({});
  });

  test("a document request's id names its loader", () => {
    const { ledger: l } = ledger();
    l.announce(asLoaderId('X'), 'https://a.example/', false);
    l.silence(asLoaderId('X'));
    expect(l.fail(documentLoaderOf(asNetworkRequestId('X')))).toEqual({ silenced: true });
  });
});
