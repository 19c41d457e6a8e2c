/**
 * Extra page modules of the demo service: list a module here (beside the site's own,
 * in site.ts) and every demo service serves it, after the site's pages.
 */
import { HOSTILE_PAGE_EXAMPLES, serveHostilePage } from './hostile_pages';
import type { DemoPageModule } from './site';

export const PAGE_MODULES: DemoPageModule[] = [
  {
    name: 'hostile pages (hooks, forged answers, hand-over floods, a fullscreen trap, a history trap, framed windows)',
    examples: HOSTILE_PAGE_EXAMPLES,
    handle: (r) => serveHostilePage(r.host, r.url, r.res),
  },
];
