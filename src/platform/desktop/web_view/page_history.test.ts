/**
 * Which entries Back skips: those the page left by adding another with no action of the
 * user in between. A model of Chromium's history answers the adapter's questions; the
 * page pushes, replaces and traverses as a hostile page would.
 */
import type { Protocol } from 'devtools-protocol';

import { FakeClock, flushMicrotasks } from '../../../test_support/fakes';
import type { CdpSession } from '../cdp/cdp_session';
import { PageHistory } from './page_history';

/** Chromium's history of one page, as Page.getNavigationHistory gives it. */
class HistoryModel {
  entries: Protocol.Page.NavigationEntry[] = [];
  current = -1;
  private nextId = 1;

  /** A new entry after the current one; later ones go. */
  push(url: string): void {
    this.entries = this.entries.slice(0, this.current + 1);
    this.entries.push({
      id: this.nextId++,
      url,
      userTypedURL: url,
      title: '',
      transitionType: 'link',
    });
    this.current = this.entries.length - 1;
  }
  replace(url: string): void {
    this.entries[this.current] = { ...this.entries[this.current], id: this.nextId++, url };
  }
  go(id: number): void {
    this.current = this.entries.findIndex((e) => e.id === id);
  }
  get url(): string {
    return this.entries[this.current].url;
  }
  readonly session = {
    send: (method: string, params?: { entryId?: number }) => {
      if (method === 'Page.getNavigationHistory') {
        return Promise.resolve({ currentIndex: this.current, entries: [...this.entries] });
      }
      if (method === 'Page.navigateToHistoryEntry') this.go(params!.entryId!);
      return Promise.resolve({});
    },
    on: () => () => undefined,
  } as unknown as CdpSession;
}

function setUp() {
  const model = new HistoryModel();
  let actions = 0;
  const history = new PageHistory(model.session, new FakeClock(), () => actions);
  /** The page moved (a commit or a same-document change), as page_events tells it. */
  const moved = async () => {
    history.moved(model.url);
    await flushMicrotasks();
  };
  const act = () => actions++;
  /** The app's first own load committed. */
  const first = async (url: string) => {
    act();
    model.push(url);
    history.start();
    await moved();
  };
  /** Back as the shell asks for it: where it leads, or null when the app would leave. */
  const back = async (): Promise<string | null> => {
    if (!(await history.canGoBack())) return null;
    const going = history.goBack();
    await flushMicrotasks();
    await moved();
    await going;
    return model.url;
  };
  return { model, history, moved, act, first, back };
}

test('a page that pushes an entry as it loads and at every popstate: Back leaves it, then the app', async () => {
  const { model, moved, act, first, back } = setUp();
  await first('https://play.velquor.com/');
  act(); // a tap on a link to the trap
  model.push('https://foreign.example/trap');
  await moved();
  model.push('https://foreign.example/trap?n=1'); // at its load, with no action
  await moved();
  expect(await back()).toBe('https://play.velquor.com/');
  expect(await back()).toBeNull();
});

test('entries the user added with an action each are all walked back through', async () => {
  const { model, moved, act, first, back } = setUp();
  await first('https://play.velquor.com/');
  for (const step of ['/a', '/b', '/c']) {
    act();
    model.push(`https://play.velquor.com${step}`);
    await moved();
  }
  expect(await back()).toBe('https://play.velquor.com/b');
  expect(await back()).toBe('https://play.velquor.com/a');
  expect(await back()).toBe('https://play.velquor.com/');
  expect(await back()).toBeNull();
});

test('a page that pushes again at the popstate of a Back gets that entry skipped too', async () => {
  const { model, moved, act, first, back } = setUp();
  await first('https://play.velquor.com/');
  act();
  model.push('https://play.velquor.com/game');
  await moved();
  act(); // the user opens a step of the game: a real entry
  model.push('https://play.velquor.com/game#step');
  await moved();
  expect(await back()).toBe('https://play.velquor.com/game');
  // At the popstate, with no action of the user, the page pushes again.
  model.push('https://play.velquor.com/game#again');
  await moved();
  expect(await back()).toBe('https://play.velquor.com/');
});

test('several entries pushed before the history is read are all skipped; a replacement is no new entry', async () => {
  const { model, history, act, first, back } = setUp();
  await first('https://play.velquor.com/');
  act();
  model.push('https://foreign.example/flood');
  history.moved(model.url);
  // Three pushes and a replacement, all in the history before it is read once.
  for (const n of [1, 2, 3]) {
    model.push(`https://foreign.example/flood?n=${n}`);
    history.moved(model.url);
  }
  model.replace('https://foreign.example/flood?n=3&replaced');
  history.moved(model.url);
  await flushMicrotasks();
  expect(await back()).toBe('https://play.velquor.com/');
});

test("the app's own load counts as an action: the page it replaced stays a Back away", async () => {
  const { model, moved, act, first, back } = setUp();
  await first('https://play.velquor.com/');
  act(); // a push message opens the promotions (an own load)
  model.push('https://play.velquor.com/promotions');
  await moved();
  expect(await back()).toBe('https://play.velquor.com/');
});
