// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePortsForTesting } from '../../di/device_ports';
import { ServiceLocator } from '../../di/service_locator';
import { Repository, type RepositoryApi, type RepositorySocket } from '../../domain/repository';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { EmailDto } from '../../network/dto/email_dto';
import { ParlixAnalytics } from '../../parlix_analytics';
import { FakeClipboard } from '../../platform/clipboard/clipboard.fake';
import { FakeKeyValueStore } from '../../platform/kv_store/kv_store.fake';
import { Auth } from '../../settings/auth';
import { Settings } from '../../settings/settings';
import { createTestFrame } from '../../toolkit/testing';
import { type Deferred, deferred } from '../../utils/deferred';
import { StreamController } from '../../utils/stream';
import type { EmailParams } from '../email/email_params';
import { Themes } from '../themes';
import { HistoryCubit } from './history_cubit';
import { cardPreview, formatHistoryDate, HistoryWidget, historyGrid } from './history_widget';
import { popupMenuPosition } from './popup_menu';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

const record = (id: string, created: string, extra: Record<string, unknown> = {}) => ({
  id,
  body: `  body of ${id}  `,
  created,
  generatedTitle: `Title ${id}`,
  ...extra,
});
const dto = (id: string, created: string, extra: Record<string, unknown> = {}) =>
  EmailDto.fromJson(record(id, created, extra));

type HistoryAnswer = Awaited<ReturnType<RepositoryApi['requestHistory']>>;

/** A repository over a scriptable REST fake: each history request waits for the test to answer it. */
function setup() {
  const historyCalls: Deferred<HistoryAnswer>[] = [];
  /** Per history request: hands the first records of a long answer on, as the transport may. */
  const historyStarts: ((first: EmailDto[]) => void)[] = [];
  const deleteCalls: { id: string; answer: Deferred<void> }[] = [];
  const api = {
    requestHistory: (_token: unknown, onStart?: (first: EmailDto[]) => void) => {
      const d = deferred<HistoryAnswer>();
      historyCalls.push(d);
      historyStarts.push(onStart ?? (() => {}));
      return d.promise;
    },
    deleteEmail: (id: string) => {
      const d = deferred<void>();
      deleteCalls.push({ id, answer: d });
      return d.promise;
    },
    rateEmail: async (id: string, rating: number) =>
      dto(id, '2026-01-02T12:00:00Z', { userRating: rating, generatedTitle: `Rated ${id}` }),
    getSocialProfiles: async () => [],
  } as unknown as RepositoryApi;
  const socket: RepositorySocket = {
    messages: new StreamController<string>().stream,
    addSubscription: () => {},
    removeSubscription: () => {},
  };
  const settings = new Settings(new FakeKeyValueStore());
  const repo = new Repository(api, settings, socket);
  const locator = {
    provide: (key: unknown) => (key === Repository ? repo : locator),
  } as unknown as ServiceLocator;
  vi.spyOn(ServiceLocator, 'get').mockImplementation(((key: unknown) =>
    key === Repository ? repo : locator) as typeof ServiceLocator.get);
  return { repo, settings, historyCalls, historyStarts, deleteCalls };
}

const events: { name: string; params: Record<string, unknown> | null }[] = [];

beforeEach(() => {
  events.length = 0;
  vi.spyOn(ParlixAnalytics, '_logEventInternal').mockImplementation(async (name, params) => {
    events.push({ name, params });
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount(openedByTap = false) {
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: { '/email': () => <div data-testid="email-route" /> },
  });
  render(t.frame(<HistoryWidget openedByTap={openedByTap} />));
  return t;
}

const titles = () => screen.queryAllByTestId('history-card-title').map((el) => el.textContent);
const flush = () => act(async () => {});

describe('HistoryWidget: loading and the backend list', () => {
  it('shows the loading ring with an empty cache, then the cards in the backend order', async () => {
    const { historyCalls } = setup();
    mount();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    await act(async () =>
      historyCalls[0]?.resolve([dto('a', '2026-01-01T10:00:00Z'), dto('b', '2026-01-03T10:00:00Z')]),
    );
    expect(titles()).toEqual(['Title a', 'Title b']);
    expect(screen.getByText('Recents')).toBeTruthy();
    expect(screen.queryByTestId('history-loading')).toBeNull();
  });

  it('shows the empty state for an empty answer', async () => {
    const { historyCalls } = setup();
    mount();
    await act(async () => historyCalls[0]?.resolve([]));
    expect(screen.getByTestId('history-empty').textContent).toContain('No Emails');
    expect(screen.getByText('Your recent emails will show up here')).toBeTruthy();
  });

  it('shows the cached e-mails at once and replaces them with the answer', async () => {
    const { repo, historyCalls } = setup();
    repo.cachedHistory = [dto('old', '2026-01-01T10:00:00Z').toModel()];
    mount();
    expect(titles()).toEqual(['Title old']);
    await act(async () => historyCalls[0]?.resolve([dto('new', '2026-01-05T10:00:00Z')]));
    expect(titles()).toEqual(['Title new']);
  });

  it('keeps the cached cards after a failed request and tries again later', async () => {
    vi.useFakeTimers();
    const { repo, historyCalls } = setup();
    repo.cachedHistory = [dto('old', '2026-01-01T10:00:00Z').toModel()];
    mount();
    await act(async () => historyCalls[0]?.reject(new Error('offline')));
    expect(titles()).toEqual(['Title old']);
    expect(historyCalls).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(historyCalls).toHaveLength(2);
    await act(async () => historyCalls[1]?.resolve([dto('x', '2026-01-05T10:00:00Z')]));
    expect(titles()).toEqual(['Title x']);
  });

  it('asks for the list while the tab is built; a build never shown asks once and never again', async () => {
    vi.useFakeTimers();
    const { repo, historyCalls } = setup();
    const locator = { provide: () => repo } as unknown as ServiceLocator;
    // a render thrown away: its controller is neither started nor closed
    new HistoryCubit(locator);
    expect(historyCalls).toHaveLength(1);
    await act(async () => historyCalls[0]?.reject(new Error('offline')));
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(historyCalls).toHaveLength(1);
    // one that is shown after its request failed tries again, later
    const shown = new HistoryCubit(locator);
    await act(async () => historyCalls[1]?.reject(new Error('offline')));
    shown.start();
    expect(historyCalls).toHaveLength(2);
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(historyCalls).toHaveLength(3);
    shown.close();
  });

  it("drops the list of an account signed out under the open tab and shows the next account's", async () => {
    const { settings, historyCalls } = setup();
    await act(async () => settings.storeAuth(new Auth('u1', 't1', true, null)));
    mount();
    await act(async () => historyCalls[0]?.resolve([dto('mine', '2026-01-01T10:00:00Z')]));
    expect(titles()).toEqual(['Title mine']);
    await act(async () => settings.storeAuth(new Auth('u2', 't2', false, 'other@example.com')));
    expect(titles()).toEqual([]);
    expect(historyCalls).toHaveLength(2);
    await act(async () => historyCalls[1]?.resolve([dto('theirs', '2026-01-02T10:00:00Z')]));
    expect(titles()).toEqual(['Title theirs']);
  });

  it('an account changed while a load is on its way: one retry at a time, and none once the tab is gone', async () => {
    vi.useFakeTimers();
    const { settings, historyCalls } = setup();
    await act(async () => settings.storeAuth(new Auth('u1', 't1', true, null)));
    mount();
    expect(historyCalls).toHaveLength(1);
    await act(async () => settings.storeAuth(new Auth('u2', 't2', false, 'other@example.com')));
    expect(historyCalls).toHaveLength(2);
    // offline: the first account's load and the next one's both fail
    await act(async () => historyCalls[0]?.reject(new Error('offline')));
    await act(async () => historyCalls[1]?.reject(new Error('offline')));
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(historyCalls).toHaveLength(3);
    cleanup();
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(historyCalls).toHaveLength(3);
  });

  it.each([
    [true, [{ name: 'Nav_My_emails', params: { emails_shown: 2 } }]],
    [false, []],
  ])(
    'opened by a tap %s: logs "Nav_My_emails" once with the count of the answer',
    async (byTap, expected) => {
      const { historyCalls } = setup();
      mount(byTap);
      await act(async () =>
        historyCalls[0]?.resolve([dto('a', '2026-01-01T10:00:00Z'), dto('b', '2026-01-02T10:00:00Z')]),
      );
      expect(events.filter((e) => e.name === 'Nav_My_emails')).toEqual(expected);
    },
  );
});

describe('HistoryWidget: a long answer on its way', () => {
  it('shows its first e-mails, keeps a deletion, then shows the whole list and logs once', async () => {
    const { repo, historyCalls, historyStarts, deleteCalls } = setup();
    mount(true);
    await act(async () =>
      historyStarts[0]?.([dto('a', '2026-01-03T10:00:00Z'), dto('b', '2026-01-02T10:00:00Z')]),
    );
    expect(titles()).toEqual(['Title a', 'Title b']);
    expect(events.filter((e) => e.name === 'Nav_My_emails')).toEqual([]);
    expect(repo.cachedHistory).toEqual([]);
    const cardA = screen.getAllByTestId('history-card')[0];
    const deleting = repo.deleteEmail('b');
    await act(async () => deleteCalls[0]?.answer.resolve());
    await act(async () => deleting);
    expect(titles()).toEqual(['Title a']);
    await act(async () =>
      historyCalls[0]?.resolve([
        dto('a', '2026-01-03T10:00:00Z'),
        dto('b', '2026-01-02T10:00:00Z'),
        dto('c', '2026-01-01T10:00:00Z'),
      ]),
    );
    expect(titles()).toEqual(['Title a', 'Title c']);
    expect(screen.getAllByTestId('history-card')[0]).toBe(cardA);
    expect(events.filter((e) => e.name === 'Nav_My_emails')).toEqual([
      { name: 'Nav_My_emails', params: { emails_shown: 2 } },
    ]);
    expect(repo.cachedHistory.map((e) => e.id)).toEqual(['a', 'c']);
  });

  it.each([
    ['the cached cards', ['old', 'older'], ['Title old']],
    ['the loading ring', [], []],
  ])('a load that fails after its first e-mails showed goes back to %s', async (_case, cached, after) => {
    vi.useFakeTimers();
    const { repo, historyCalls, historyStarts, deleteCalls } = setup();
    repo.cachedHistory = cached.map((id) => dto(id, '2026-01-01T10:00:00Z').toModel());
    mount();
    await act(async () => historyStarts[0]?.([dto('a', '2026-01-03T10:00:00Z')]));
    expect(titles()).toEqual(['Title a']);
    if (cached.length > 0) {
      // deleted while the preview showed: gone from what the tab goes back to as well
      const deleting = repo.deleteEmail('older');
      await act(async () => deleteCalls[0]?.answer.resolve());
      await act(async () => deleting);
    }
    await act(async () => historyCalls[0]?.reject(new Error('offline')));
    expect(titles()).toEqual(after);
    expect(screen.queryByTestId('history-loading') !== null).toBe(after.length === 0);
    // and it tries again as after any failed request
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(historyCalls).toHaveLength(2);
  });

  it('a preview arriving after the tab went away changes nothing', async () => {
    const { historyCalls, historyStarts } = setup();
    mount();
    cleanup();
    await act(async () => historyStarts[0]?.([dto('a', '2026-01-03T10:00:00Z')]));
    await act(async () => historyCalls[0]?.resolve([dto('a', '2026-01-03T10:00:00Z')]));
    expect(titles()).toEqual([]);
  });
});

describe('HistoryWidget: the list follows the repository', () => {
  async function loaded() {
    const s = setup();
    mount();
    await act(async () =>
      s.historyCalls[0]?.resolve([
        dto('c', '2026-01-03T10:00:00Z'),
        dto('b', '2026-01-02T10:00:00Z'),
        dto('a', '2026-01-01T10:00:00Z'),
      ]),
    );
    return s;
  }

  it('removes a deleted e-mail once the backend confirmed it, without asking', async () => {
    const { deleteCalls } = await loaded();
    fireEvent.click(screen.getAllByTestId('history-card-menu')[1]!);
    fireEvent.click(await screen.findByTestId('history-menu-delete'));
    await flush();
    expect(screen.queryByTestId('confirm-sheet')).toBeNull();
    expect(deleteCalls.map((c) => c.id)).toEqual(['b']);
    expect(titles()).toEqual(['Title c', 'Title b', 'Title a']);
    await act(async () => deleteCalls[0]?.answer.resolve());
    expect(titles()).toEqual(['Title c', 'Title a']);
    expect(events.map((e) => e.name)).toContain('Email_delete');
  });

  it('keeps the card when the deletion fails', async () => {
    const { deleteCalls } = await loaded();
    fireEvent.click(screen.getAllByTestId('history-card-menu')[0]!);
    fireEvent.click(await screen.findByTestId('history-menu-delete'));
    await flush();
    expect(deleteCalls).toHaveLength(1);
    await act(async () => deleteCalls[0]?.answer.reject(new Error('500')));
    expect(titles()).toEqual(['Title c', 'Title b', 'Title a']);
  });

  it('removes an e-mail deleted elsewhere (the result screen, a wait)', async () => {
    const { repo, deleteCalls } = await loaded();
    const deleting = repo.deleteEmail('c');
    await act(async () => deleteCalls[0]?.answer.resolve());
    await deleting;
    await flush();
    expect(titles()).toEqual(['Title b', 'Title a']);
  });

  it('moves a rated e-mail to its place by creation time with the answer of the backend', async () => {
    const { repo } = await loaded();
    // the answer for "a" carries a later creation time and a new title
    await act(async () => void (await repo.rateEmail('a', 4)));
    expect(titles()).toEqual(['Title c', 'Rated a', 'Title b']);
  });

  it('shows an e-mail finished while the tab is open, and no variant', async () => {
    const { repo } = await loaded();
    const created = (repo as unknown as { emailCreationsController: StreamController<unknown> })
      .emailCreationsController;
    await act(async () => {
      created.add(dto('d', '2026-01-04T10:00:00Z').toModel());
      created.add(dto('r', '2026-01-05T10:00:00Z', { parentId: 'c' }).toModel());
    });
    expect(titles()).toEqual(['Title d', 'Title c', 'Title b', 'Title a']);
  });
});

describe('HistoryWidget: opening an e-mail', () => {
  it('logs the click and the view, then opens the result screen from "my_emails"', async () => {
    const { historyCalls } = setup();
    const { navigator } = mount();
    await act(async () => historyCalls[0]?.resolve([dto('a', '2026-01-01T10:00:00Z')]));
    fireEvent.click(screen.getByTestId('history-card'));
    await screen.findByTestId('email-route');
    const params = navigator.top.params as EmailParams;
    expect(navigator.top.name).toBe('/email');
    expect(params.email.id).toBe('a');
    expect(params.source).toBe('my_emails');
    expect(events.map((e) => e.name)).toEqual(['Email_click', 'Email_view']);
    expect(events[1]?.params).toMatchObject({ flow: 'my_emails', request_time: null });
  });

  it.each([
    [true, ['body of a'], 'Copied to clipboard'],
    [false, [], 'Something went wrong. Please try later.'],
  ])('copies the stored body from the menu (clipboard writable %s)', async (writable, writes, message) => {
    const clipboard = new FakeClipboard();
    clipboard.writable = writable;
    setDevicePortsForTesting({ clipboard });
    const { historyCalls } = setup();
    const { snackbars } = mount();
    const shown = vi.spyOn(snackbars, 'show');
    await act(async () => historyCalls[0]?.resolve([dto('a', '2026-01-01T10:00:00Z')]));
    fireEvent.click(screen.getByTestId('history-card-menu'));
    fireEvent.click(await screen.findByTestId('history-menu-copy'));
    await flush();
    expect(clipboard.writes).toEqual(writes);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(render(<div>{shown.mock.calls[0]?.[0].content}</div>).container.textContent).toBe(message);
    setDevicePortsForTesting(null);
  });

  it('opens the menu with its four entries in order without opening the e-mail', async () => {
    const { historyCalls } = setup();
    const { navigator } = mount();
    await act(async () => historyCalls[0]?.resolve([dto('a', '2026-01-01T10:00:00Z')]));
    fireEvent.click(screen.getByTestId('history-card-menu'));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((el) => el.textContent),
    ).toEqual(['Send', 'Copy', 'Share', 'Delete']);
    expect(navigator.top.name).toBeUndefined();
    fireEvent.click(screen.getByTestId('popup-scrim'));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(events.map((e) => e.name)).not.toContain('Email_click');
  });
});

describe('HistoryWidget: a long history', () => {
  it('draws only the cards near the view, in the backend order, and keeps the whole grid height', async () => {
    const { historyCalls } = setup();
    mount();
    const answer = Array.from({ length: 5000 }, (_, k) =>
      dto(`e${k}`, new Date(Date.UTC(2026, 0, 1) - k * 60_000).toISOString()),
    );
    await act(async () => historyCalls[0]?.resolve(answer));
    // a long answer is taken in slices, each a task of its own
    await waitFor(() => expect(titles().length).toBeGreaterThan(0));
    const shown = titles();
    expect(shown.length).toBeLessThan(100);
    expect(shown).toEqual(answer.slice(0, shown.length).map((d) => `Title ${d.id}`));
    const { columns } = historyGrid(window.innerWidth);
    expect(screen.getByTestId('history-grid').dataset.rows).toBe(String(Math.ceil(5000 / columns)));
  });

  it('makes its date formatters once per locale and clock setting, not per card', () => {
    const Native = Intl.DateTimeFormat;
    const made = vi.fn();
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      this: unknown,
      ...args: ConstructorParameters<typeof Intl.DateTimeFormat>
    ) {
      made();
      return new Native(...args);
    } as unknown as typeof Intl.DateTimeFormat);
    const created = new Date(2025, 11, 16, 18, 37);
    for (let k = 0; k < 50; k++) formatHistoryDate(created, 'de-AT', false);
    expect(made).toHaveBeenCalledTimes(2);
    for (let k = 0; k < 50; k++) formatHistoryDate(created, 'de-AT', true);
    expect(made).toHaveBeenCalledTimes(4);
    expect(formatHistoryDate(created, 'de-AT', true)).toBe(formatHistoryDate(created, 'de-AT', true));
  });
});

describe('history layout helpers', () => {
  it.each([
    [360, 2, 156, 173.33],
    [420, 3, 118.67, 131.85],
    [200, 1, 168, 186.67],
    [40, 1, 8, 8.89],
  ])('a tab %i wide has %i columns of %f by %f', (width, columns, tileWidth, tileHeight) => {
    const g = historyGrid(width);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(tileWidth, 1);
    expect(g.tileHeight).toBeCloseTo(tileHeight, 1);
  });

  it.each([
    [360, 1, 2, 156],
    [360, 1.3, 2, 156],
    [360, 2, 1, 328],
    [720, 2, 2, 336],
  ])('a tab %i wide with text at %f has %i columns %f wide', (width, scale, columns, tileWidth) => {
    const g = historyGrid(width, scale);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(tileWidth, 1);
    expect(g.tileHeight).toBeCloseTo(tileWidth / 0.9, 1);
  });

  it.each([
    ['a short body, trimmed', '  Hi Ann,\n\nsee you.  ', 'Hi Ann,\n\nsee you.'],
    ['a long body, cut past what a card shows', 'word '.repeat(400), 'word '.repeat(72)],
    [
      'many short lines, cut after the tenth',
      Array.from({ length: 40 }, (_, k) => `l${k}`).join('\n'),
      Array.from({ length: 10 }, (_, k) => `l${k}`).join('\n'),
    ],
  ])('a card shows %s', (_name, body, preview) => {
    expect(cardPreview(body)).toBe(preview);
  });

  const lines = (n: number) => Array.from({ length: n }, (_, k) => `l${k}`).join('\n');
  const narrow = { width: 156, height: 156 / 0.9, textScale: 1 };
  const large = { width: 328, height: 328 / 0.9, textScale: 2 };
  it.each([
    // a 156-wide card has room for seven lines of body; twice the text in a wider card, for nine
    ['short lines: the seven it has room for', lines(40), narrow, lines(7)],
    ['short lines in large text: nine', lines(40), large, lines(9)],
    ['blank lines count as lines', `a\n\n\n\n\n\nb\nc\nd`, narrow, 'a\n\n\n\n\n\nb'],
    ['a long paragraph: as much as without the size', 'word '.repeat(400), narrow, 'word '.repeat(72)],
    ['a run of blanks is one blank', `a${' '.repeat(1000)}b`, narrow, `a${' '.repeat(359)}`],
    ['accents take no room', 'e\u0301'.repeat(300), narrow, 'e\u0301'.repeat(180)],
    // 63 of the narrowest letters fill a line: a text line of 64 takes two
    [
      'a line longer than the width as two',
      `${'i'.repeat(64)}\n`.repeat(6),
      narrow,
      `${`${'i'.repeat(64)}\n`.repeat(3)}${'i'.repeat(63)}`,
    ],
  ])('a card of a given size shows %s', (_name, body, tile, preview) => {
    expect(cardPreview(body, tile)).toBe(preview);
  });

  it.each([
    [false, 'Dec 16 6:37 PM'],
    [true, 'Dec 16 18:37'],
  ])('writes the date with the 24-hour clock %s', (h24, text) => {
    expect(formatHistoryDate(new Date(2025, 11, 16, 18, 37), 'en', h24).replace(/\u202f/g, ' ')).toBe(text);
  });
});

describe('popup menu placement', () => {
  const viewport = { width: 360, height: 780 };
  const menu = { width: 192, height: 208 };
  it.each([
    [
      'under a right-hand button, end edges aligned',
      { top: 100, bottom: 124, left: 300, right: 324 },
      false,
      { top: 124, right: 36 },
    ],
    [
      'under a left-hand button, kept on the screen',
      { top: 100, bottom: 124, left: 140, right: 164 },
      false,
      { top: 124, left: 8 },
    ],
    [
      'above a button near the bottom',
      { top: 700, bottom: 724, left: 300, right: 324 },
      false,
      { bottom: 80, right: 36 },
    ],
    [
      'right to left, start edges aligned',
      { top: 100, bottom: 124, left: 36, right: 60 },
      true,
      { top: 124, left: 36 },
    ],
    [
      'right to left, kept on the screen',
      { top: 100, bottom: 124, left: 200, right: 224 },
      true,
      { top: 124, right: 8 },
    ],
  ])('%s', (_name, anchor, rtl, expected) => {
    expect(popupMenuPosition(anchor, menu, viewport, rtl)).toEqual(expected);
  });

  // The menu stays where it was opened when the screen turns or shrinks under it: its button may
  // now lie past the screen's end, or the screen be shorter than the menu.
  it.each([
    [
      'turned sideways, its button now past the bottom: above it, ending inside the screen',
      { top: 560, bottom: 584, left: 300, right: 324 },
      { width: 780, height: 360 },
      { bottom: 8, right: 456 },
    ],
    [
      'a band above the keyboard shorter than the menu: from the top margin (its entries scroll)',
      { top: 100, bottom: 124, left: 300, right: 324 },
      { width: 360, height: 150 },
      { top: 8, right: 36 },
    ],
  ])('%s', (_name, anchor, screen, expected) => {
    expect(popupMenuPosition(anchor, menu, screen, false)).toEqual(expected);
  });
});
