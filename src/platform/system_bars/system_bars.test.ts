// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { systemBarsFor } from './system_bars';
import { capacitorSystemBars } from './system_bars.capacitor';
import { createWebSystemBars } from './system_bars.web';

/**
 * One log shared by the mocks of all the plugins, so a test can compare the order of calls across
 * them.
 */
const calls: string[] = [];
const statusBar = {
  setBackgroundColor: vi.fn(async (o: { color: string }) => void calls.push(`status color ${o.color}`)),
  setStyle: vi.fn(async (o: { style: string }) => void calls.push(`status style ${o.style}`)),
};
const navigationBar = {
  setNavigationBarColor: vi.fn(
    async (o: { color: string; darkButtons: boolean }) =>
      void calls.push(`navigation ${o.color} darkButtons=${o.darkButtons}`),
  ),
};
const backdrop = {
  setBackdropColor: vi.fn(async (o: { color: string }) => void calls.push(`backdrop ${o.color}`)),
};
/**
 * Not emptied between tests, because the adapter registers its helper once and keeps it in a
 * module variable for the rest of the run.
 */
const registered: string[] = [];

// Vitest hoists vi.mock above the imports, yet the factory may read statusBar: the adapter imports
// the plugin inside apply, when the constants here are already set. A static import in the adapter
// would run the factory too early.
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: statusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));
vi.mock('@capgo/capacitor-navigation-bar', () => ({ NavigationBar: navigationBar }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    registered.push(name);
    return backdrop;
  },
}));

// The backdrop mock gets a full reset and its logging put back, since one test makes it reject and
// mockClear would keep that rejection. The other mocks only lose their recorded calls.
beforeEach(() => {
  calls.length = 0;
  for (const f of [statusBar.setBackgroundColor, statusBar.setStyle, navigationBar.setNavigationBarColor]) {
    f.mockClear();
  }
  backdrop.setBackdropColor.mockReset();
  backdrop.setBackdropColor.mockImplementation(async (o) => void calls.push(`backdrop ${o.color}`));
});

describe('Android system bars', () => {
  it.each([
    [
      'light',
      [
        'status color #F5F5F5',
        'status style LIGHT',
        'navigation #F5F5F5 darkButtons=true',
        'backdrop #F5F5F5',
      ],
    ],
    [
      'dark',
      [
        'status color #1C1C1E',
        'status style DARK',
        'navigation #1C1C1E darkButtons=false',
        'backdrop #1C1C1E',
      ],
    ],
  ] as const)('the %s theme colours every bar with icons that read on it', async (brightness, expected) => {
    await capacitorSystemBars.apply(systemBarsFor(brightness));
    // Sorted on both sides because apply starts the three plugins side by side, so the order
    // between them is not fixed.
    expect([...calls].sort()).toEqual([...expected].sort());
    // The colour goes first: the plugin's start colour is black, which would hide dark icons.
    expect(calls.indexOf(expected[0])).toBeLessThan(calls.indexOf(expected[1]));
    // Holds for the second row too: the list still has the single entry from the first apply, as
    // the cached helper is not registered again.
    expect(registered).toEqual(['ParlixSystemBars']);
  });

  it('styles the other bars when one plugin is missing, and never rejects', async () => {
    // The rejection stays inside apply's Promise.allSettled, so the promise still resolves and the
    // other two plugins get their calls.
    backdrop.setBackdropColor.mockRejectedValue(new Error('"ParlixSystemBars" plugin is not implemented'));
    await expect(capacitorSystemBars.apply(systemBarsFor('light'))).resolves.toBeUndefined();
    expect(calls).toContain('status style LIGHT');
    expect(calls).toContain('navigation #F5F5F5 darkButtons=true');
  });
});

describe('browser system bars', () => {
  it('tints the browser toolbar through one theme-color tag, replaced on a theme change', async () => {
    const bars = createWebSystemBars(document);
    await bars.apply(systemBarsFor('dark'));
    // The first apply creates the tag if the page has none; this one finds it and only changes its
    // content from #1C1C1E to #F5F5F5.
    await bars.apply(systemBarsFor('light'));
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]?.getAttribute('content')).toBe('#F5F5F5');
  });

  it("takes over the page's own pair of tags by the device's scheme: the theme chosen is the one shown", async () => {
    // Setting innerHTML also drops the tag left by the previous test. The dark tag comes first, so
    // it is the one the adapter keeps: it loses its media attribute and takes #F5F5F5, while the
    // second tag is removed.
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#1C1C1E">' +
      '<meta name="theme-color" content="#F5F5F5">';
    await createWebSystemBars(document).apply(systemBarsFor('light'));
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect(Array.from(metas, (m) => [m.getAttribute('media'), m.getAttribute('content')])).toEqual([
      [null, '#F5F5F5'],
    ]);
  });
});
