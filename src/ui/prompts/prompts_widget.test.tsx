// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../di/service_locator';
import { Repository, type RepositoryApi, type RepositorySocket } from '../../domain/repository';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { PromptsResponse } from '../../network/prompts_response';
import { ParlixAnalytics } from '../../parlix_analytics';
import { FakeKeyValueStore } from '../../platform/kv_store/kv_store.fake';
import { Settings } from '../../settings/settings';
import { createTestFrame } from '../../toolkit/testing';
import { type Deferred, deferred } from '../../utils/deferred';
import { StreamController } from '../../utils/stream';
import type { PromptParams } from '../request/prompt/prompt_params';
import { Themes } from '../themes';
import { argbToCss, filterPrompts, PromptsWidget, promptsGrid } from './prompts_widget';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

const prompt = (id: string, title: string, groupIds: string[], extra: Record<string, unknown> = {}) => ({
  id,
  title,
  description: `About ${id}`,
  template: `Template of ${id}`,
  hintOnly: false,
  textType: 'email',
  length: 'short',
  tone: 'formal',
  lengthSupported: true,
  toneSupported: true,
  textTypeSupported: true,
  groupIds,
  ...extra,
});

const library = () =>
  PromptsResponse.fromJson({
    groups: [
      { id: 'work', title: 'Work', colorHex: '#3B82F6' },
      { id: 'career', title: 'Career' },
    ],
    results: [
      prompt('intent', 'Letter of intent', ['career']),
      prompt('status', 'Weekly status', ['work']),
      prompt('cover', 'COVER LETTER', ['career', 'work']),
      prompt('thanks', 'Say thanks', [], { description: 'A short letter of thanks' }),
    ],
  });

async function setup() {
  const libraryCalls: { language: string; answer: Deferred<PromptsResponse> }[] = [];
  const favoriteCalls: { id: string; favorite: boolean; answer: Deferred<void> }[] = [];
  const api = {
    getPromts: (language: string) => {
      const answer = deferred<PromptsResponse>();
      libraryCalls.push({ language, answer });
      return answer.promise;
    },
    setPromptFavorite: (id: string, favorite: boolean) => {
      const answer = deferred<void>();
      favoriteCalls.push({ id, favorite, answer });
      return answer.promise;
    },
    getSocialProfiles: async () => [],
  } as unknown as RepositoryApi;
  const socket: RepositorySocket = {
    messages: new StreamController<string>().stream,
    addSubscription: () => {},
    removeSubscription: () => {},
  };
  const repo = new Repository(api, new Settings(new FakeKeyValueStore()), socket);
  vi.spyOn(ServiceLocator, 'get').mockImplementation((() => repo) as typeof ServiceLocator.get);
  vi.spyOn(ParlixAnalytics, '_logEventInternal').mockResolvedValue();
  // The repository's start (the stored login, which empties the prompt cache) is over before the tab opens.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return { repo, libraryCalls, favoriteCalls };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: { '/prompt': () => <div data-testid="prompt-route" /> },
  });
  render(t.frame(<PromptsWidget languageCode="de" />));
  return t;
}

async function loaded() {
  const s = await setup();
  const t = mount();
  await act(async () => s.libraryCalls[0]?.answer.resolve(library()));
  return { ...s, ...t };
}

const titles = () => screen.queryAllByTestId('prompt-title').map((el) => el.textContent);
const chips = () =>
  screen
    .getAllByTestId('prompt-group')
    .map((el) => `${el.textContent}${el.parentElement?.dataset.selected === 'true' ? '*' : ''}`);
const chip = (title: string) => screen.getAllByTestId('prompt-group').find((el) => el.textContent === title)!;
const typeSearch = (text: string) =>
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
const flush = () => act(async () => {});

describe('PromptsWidget: the library', () => {
  it('shows the loading ring, then the chips and the tiles, asking in its language', async () => {
    const { libraryCalls } = await setup();
    mount();
    expect(screen.getByTestId('prompts-loading')).toBeTruthy();
    expect(libraryCalls.map((c) => c.language)).toEqual(['de']);
    await act(async () => libraryCalls[0]?.answer.resolve(library()));
    expect(screen.getByText('Popular Prompts')).toBeTruthy();
    expect(chips()).toEqual(['All*', 'Work', 'Career']);
    expect(titles()).toEqual(['Letter of intent', 'Weekly status', 'COVER LETTER', 'Say thanks']);
  });

  it('shows cached prompts at once, without chips until the answer', async () => {
    const { repo, libraryCalls } = await setup();
    const groups = new Map(library().groups.map((g) => [g.id, g.toModel()]));
    repo.cachedPrompts = library().results.map((p, i) => p.toModel(groups, i));
    mount();
    expect(libraryCalls).toHaveLength(0);
    expect(titles()).toHaveLength(4);
    expect(chips()).toEqual(['All*']);
  });

  it('keeps the loading ring after a failed load and tries again later', async () => {
    const { libraryCalls } = await setup();
    vi.useFakeTimers();
    mount();
    await act(async () => libraryCalls[0]?.answer.reject(new Error('offline')));
    expect(screen.getByTestId('prompts-loading')).toBeTruthy();
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    await act(async () => libraryCalls[1]?.answer.resolve(library()));
    expect(titles()).toHaveLength(4);
  });

  it('filters by group; a tap on the selected chip does nothing', async () => {
    await loaded();
    fireEvent.click(chip('Career'));
    expect(chips()).toEqual(['All', 'Work', 'Career*']);
    expect(titles()).toEqual(['Letter of intent', 'COVER LETTER']);
    fireEvent.click(chip('Career'));
    expect(chips()).toEqual(['All', 'Work', 'Career*']);
    fireEvent.click(chip('All'));
    expect(titles()).toHaveLength(4);
  });

  it('searches by title or description ignoring case and blanks, then restores the group', async () => {
    await loaded();
    fireEvent.click(chip('Work'));
    fireEvent.click(screen.getByLabelText('Search'));
    expect(screen.getByText('Search results')).toBeTruthy();
    expect(titles()).toHaveLength(4);
    typeSearch('  Letter ');
    expect(titles()).toEqual(['Letter of intent', 'COVER LETTER', 'Say thanks']);
    typeSearch('weekly');
    expect(titles()).toEqual(['Weekly status']);
    fireEvent.click(screen.getByLabelText('Clear'));
    expect(screen.queryByRole('searchbox')).toBeNull();
    expect(chips()).toEqual(['All', 'Work*', 'Career']);
    expect(titles()).toEqual(['Weekly status', 'COVER LETTER']);
    // the search starts afresh when opened again
    fireEvent.click(screen.getByLabelText('Search'));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(titles()).toHaveLength(4);
  });

  it('tags a prompt with its first group, lower-cased, in the group colour; green and empty without one', async () => {
    await loaded();
    const tags = screen.getAllByTestId('prompt-tag');
    expect(tags.map((t) => t.textContent)).toEqual(['career', 'work', 'career', '']);
    expect(tags[1]?.style.borderColor).toBe(argbToCss(0xff3b82f6));
    expect(tags[0]?.style.borderColor).toBe(argbToCss(0xff00c17e));
    expect(tags[3]?.getAttribute('style')).toContain(`background-color: ${argbToCss(0xff00c17e, 0.2)}`);
  });

  it('opens the prompt screen with the tapped prompt', async () => {
    const { navigator } = await loaded();
    fireEvent.click(screen.getAllByTestId('prompt-tile')[1]!);
    await screen.findByTestId('prompt-route');
    expect(navigator.top.name).toBe('/prompt');
    expect((navigator.top.params as PromptParams).prompt.id).toBe('status');
  });
});

describe('PromptsWidget: favourites', () => {
  const stars = () => screen.getAllByTestId('prompt-star').map((el) => el.dataset.favorite);
  const starButton = (i: number) =>
    screen.getAllByTestId('prompt-star')[i]!.querySelector('[role="button"]')!;

  it('moves a new favourite to the front only once the backend has answered', async () => {
    const { favoriteCalls, navigator } = await loaded();
    fireEvent.click(starButton(2));
    await flush();
    expect(favoriteCalls.map((c) => [c.id, c.favorite])).toEqual([['cover', true]]);
    expect(navigator.top.name).toBe('/');
    expect(titles()[0]).toBe('Letter of intent');
    expect(stars()).toEqual(['false', 'false', 'false', 'false']);
    await act(async () => favoriteCalls[0]?.answer.resolve());
    expect(titles()).toEqual(['COVER LETTER', 'Letter of intent', 'Weekly status', 'Say thanks']);
    expect(stars()).toEqual(['true', 'false', 'false', 'false']);
    // and back: the prompt returns to its place in the backend's order
    fireEvent.click(starButton(0));
    await flush();
    expect(favoriteCalls[1]).toMatchObject({ id: 'cover', favorite: false });
    await act(async () => favoriteCalls[1]?.answer.resolve());
    expect(titles()).toEqual(['Letter of intent', 'Weekly status', 'COVER LETTER', 'Say thanks']);
  });

  it('leaves the star and the order as they were when the backend refuses', async () => {
    const { favoriteCalls } = await loaded();
    fireEvent.click(starButton(3));
    await flush();
    await act(async () => favoriteCalls[0]?.answer.reject(new Error('500')));
    expect(titles()).toEqual(['Letter of intent', 'Weekly status', 'COVER LETTER', 'Say thanks']);
    expect(stars()).toEqual(['false', 'false', 'false', 'false']);
  });
});

describe('prompt library helpers', () => {
  it.each([
    [360, 2, 156],
    [448, 3, 128],
    [287, 1, 255],
    [100, 1, 68],
  ])('a width of %i gives %i columns of tiles %f wide and 132 high', (width, columns, tileWidth) => {
    expect(promptsGrid(width)).toEqual({ columns, tileWidth, tileHeight: 132 });
  });

  it.each([
    [360, 1, 2, 156, 132],
    [360, 1.3, 1, 328, 171.6],
    [360, 2, 1, 328, 264],
    [720, 2, 2, 336, 264],
    [360, 0.9, 2, 156, 132],
  ])('a width of %i with text at %f gives %i columns %f wide and %f high', (width, scale, columns, w, h) => {
    const g = promptsGrid(width, scale);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(w, 1);
    expect(g.tileHeight).toBeCloseTo(h, 1);
  });

  it('lists every prompt in search mode with an empty search, whatever the group', () => {
    const groups = new Map(library().groups.map((g) => [g.id, g.toModel()]));
    const prompts = library().results.map((p, i) => p.toModel(groups, i));
    expect(filterPrompts(prompts, true, '', groups.get('work') ?? null)).toHaveLength(4);
    expect(filterPrompts(prompts, false, 'letter', groups.get('work') ?? null).map((p) => p.id)).toEqual([
      'status',
      'cover',
    ]);
  });
});
