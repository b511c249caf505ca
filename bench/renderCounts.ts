// What bench/tablesRender.ts reads inside the page: React's commits counted through its developer-tools
// hook, the floor's card component learnt, and the cards mounted.
import type { Page } from 'playwright-core';

// Counts components per commit from inside the page, and notes the first frame with a card.
export const HOOK = `
(() => {
  const kinds = new Map();
  const counts = { commits: 0, cards: 0, other: 0, lastCommitAt: 0 };
  window.__floor = { kinds, counts, firstCardFrame: null };
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  function visit(fiber, fresh) {
    for (let f = fiber; f; f = f.sibling) {
      if (fresh && COMPOSITE.has(f.tag) && (f.alternate === null || (f.flags & 1) === 1)) {
        if (kinds.get(f.type) === 'cards') counts.cards++;
        else counts.other++;
      }
      const childrenFresh = fresh && (f.alternate === null || f.child !== f.alternate.child);
      if (f.child && childrenFresh) visit(f.child, true);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onCommitFiberRoot(id, root) {
      counts.commits++;
      counts.lastCommitAt = performance.now();
      visit(root.current, true);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
  const cards = () =>
    [...document.querySelectorAll('[data-testid^="table-"]')].filter((e) => /^table-\\d+$/.test(e.dataset.testid)).length;
  const watch = new MutationObserver(() => {
    if (cards() === 0) return;
    watch.disconnect();
    requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => (window.__floor.firstCardFrame = { at: performance.now(), cards: cards() });
      c.port2.postMessage(0);
    });
  });
  addEventListener('DOMContentLoaded', () => watch.observe(document.body, { childList: true, subtree: true }));
})();
`;

// Learns which component is the card: the nearest memo above a card element that takes the table
// (its record, or its key on the floor). (A script text: the bench runs under tsx, whose helpers do
// not exist in the page.)
export const LEARN = `
(() => {
  const card = [...document.querySelectorAll('[data-testid^="table-"]')].find((e) => /^table-\\d+$/.test(e.dataset.testid));
  const key = card && Object.keys(card).find((k) => k.startsWith('__reactFiber$'));
  const takesTable = (f) => f.memoizedProps && ('table' in f.memoizedProps || 'tableKey' in f.memoizedProps);
  for (let f = key ? card[key] : null; f; f = f.return) {
    if (f.tag === 14 && takesTable(f)) {
      window.__floor.kinds.set(f.type, 'cards');
      if (f.child) window.__floor.kinds.set(f.child.type, 'cards');
      return true;
    }
    if ((f.tag === 0 || f.tag === 15) && takesTable(f) && f.memoizedProps.onPress) {
      window.__floor.kinds.set(f.type, 'cards');
      return true;
    }
  }
  return false;
})()
`;

export type Counts = { commits: number; cards: number; other: number; lastCommitAt: number };

export const readCounts = (page: Page) =>
  page.evaluate(() => ({ ...(window as unknown as { __floor: { counts: Counts } }).__floor.counts }));
export const mountedCards = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="table-"]')].filter((e) =>
        /^table-\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length,
  );
