import type { Locator, Page } from 'playwright-core';

/** The elements' texts as the user sees them: row by row, each row in the reading direction. */
export function textsInGridOrder(elements: Locator): Promise<string[]> {
  return elements.evaluateAll((els) => {
    const rtl = getComputedStyle(document.documentElement).direction === 'rtl';
    return els
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .sort(
        (a, b) =>
          Math.round(a.box.top - b.box.top) || (rtl ? b.box.right - a.box.right : a.box.left - b.box.left),
      )
      .map(({ el }) => el.textContent ?? '');
  });
}

/** The buttons of the given names in the order a screen reader meets them: the page's accessibility tree. */
export async function buttonsAsRead(page: Page, names: ReadonlySet<string>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        nodeId: string;
        childIds?: string[];
        name?: { value?: unknown };
        role?: { value?: unknown };
      }[];
    };
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const read: string[] = [];
    const walk = (id: string) => {
      const n = byId.get(id);
      if (!n) return;
      const name = String(n.name?.value ?? '');
      if (n.role?.value === 'button' && names.has(name)) read.push(name);
      for (const c of n.childIds ?? []) walk(c);
    };
    if (nodes[0]) walk(nodes[0].nodeId);
    return read;
  } finally {
    await cdp.detach();
  }
}

/** Where the focus is, as a screen reader following it would tell: the tile it is in, and that tile's place in its list. */
export function focusInList(
  page: Page,
  titleTestId: string,
): Promise<{
  testId: string;
  name: string;
  title: string | null;
  place: string | null;
  inView: boolean;
}> {
  return page.evaluate((titleId) => {
    const el = document.activeElement as HTMLElement | null;
    const item = el?.closest('[role="listitem"], li');
    const view = el?.closest('[data-testid$="-list"]')?.getBoundingClientRect();
    const box = el?.getBoundingClientRect();
    return {
      testId: !el || el === document.body ? 'body' : (el.dataset.testid ?? el.tagName),
      name: el?.getAttribute('aria-label') ?? '',
      title: item?.querySelector(`[data-testid="${titleId}"]`)?.textContent ?? null,
      place: item ? `${item.getAttribute('aria-posinset')} of ${item.getAttribute('aria-setsize')}` : null,
      inView: !!(box && view && box.top >= view.top - 1 && box.bottom <= view.bottom + 1),
    };
  }, titleTestId);
}
