import { demoPageModules } from '.';
import { developerLinks } from './pages';
import { createWebFeatures } from './web_features';

const PLAY = 'https://play.velquor.com/';

/** The links of the Developer links page, resolved as the browser would. */
function developerHrefs(): URL[] {
  const html = developerLinks({ host: 'play.velquor.com', csrf: null, user: null });
  return [...html.matchAll(/<a [^>]*href="([^"]*)"/g)].map((m) => new URL(m[1], PLAY));
}

const page = (u: URL) => `${u.origin}${u.pathname}${u.search}`;

test('Developer links lists every page of every page module of the service', () => {
  // The list itself is linked from the home page's footer.
  const linked = new Set([...developerHrefs().map(page), `${PLAY}developer`]);
  const modules = demoPageModules(createWebFeatures());
  const missing = modules.flatMap((m) =>
    m.examples
      .map((e) => page(new URL(e, PLAY)))
      .filter((e) => !linked.has(e))
      .map((e) => `${m.name}: ${e}`),
  );
  expect(missing).toEqual([]);
  // Every module says where it is tried.
  expect(modules.filter((m) => m.examples.length === 0).map((m) => m.name)).toEqual([]);
});

test("the web-feature pages and the README's App Link example are among them", () => {
  const linked = developerHrefs().map(page);
  expect(linked).toEqual(
    expect.arrayContaining([
      `${PLAY}documents`,
      `${PLAY}statements`,
      `${PLAY}live`,
      `${PLAY}payments`,
      'https://casino.velquor.com/promo?x=1',
    ]),
  );
});
