import { FakeClock } from '../../../test_support/fakes';
import { ChromeOverlay } from './chrome_overlay';
import type { ChromeWorld } from './chrome_world';

const world: ChromeWorld = {
  addScript: async () => {},
  addBinding: async () => {},
  evaluate: async () => null,
};

function overlayWith(cardLifetimeMs?: number | null) {
  const clock = new FakeClock();
  const lines: string[] = [];
  const counts: number[] = [];
  const overlay = new ChromeOverlay(world, clock, {
    cardLifetimeMs,
    log: (l) => lines.push(l),
    onCardCount: (n) => counts.push(n),
  });
  return { clock, lines, counts, overlay };
}

test('by default a card stays until it is dismissed, however long that takes', async () => {
  const { clock, lines, counts, overlay } = overlayWith();
  const id = overlay.showCard({ title: 'Jackpot', body: 'Spin now', onTap: () => {} });
  await clock.advance(24 * 3600 * 1000);
  expect(overlay.state.cards.map((c) => c.title)).toEqual(['Jackpot']);
  overlay.onEvent(JSON.stringify({ type: 'dismiss', id }));
  expect(overlay.state.cards).toEqual([]);
  expect(counts).toEqual([1, 0]);
  expect(lines).toEqual([]);
});

test('with a lifetime, a card goes when it is up and says so; a dismissed one says nothing', async () => {
  const { clock, lines, counts, overlay } = overlayWith(8000);
  overlay.showCard({ title: 'First', body: null, onTap: () => {} });
  const second = overlay.showCard({ title: 'Second', body: null, onTap: () => {} });
  await clock.advance(7999);
  expect(overlay.state.cards).toHaveLength(2);
  overlay.onEvent(JSON.stringify({ type: 'card', id: second }));
  await clock.advance(1);
  expect(overlay.state.cards).toEqual([]);
  expect(lines).toEqual(['notification card "First" expired after 8 s']);
  expect(counts).toEqual([1, 2, 1, 0]);
});
