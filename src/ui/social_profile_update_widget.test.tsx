// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { AppLocalizationsEn } from '../gen_l10n/app_localizations_en';
import { lookupAppLocalizations } from '../gen_l10n/app_localizations_loader';
import { Education } from '../model/education';
import { SocialData, SocialProfile } from '../model/social_profile';
import { ObservableValue } from '../observable_value';
import { ParlixAnalytics } from '../parlix_analytics';
import { createTestFrame } from '../toolkit/testing';
import { SocialBannerWidget } from './request/social_banner_widget';
import { filterAge } from './social_profile_update_widget';
import { Themes } from './themes';

/**
 * `vi.mock` is lifted above the imports, so the map its factory reads has to be created through
 * `vi.hoisted` to exist by then. The keys are the service classes themselves.
 */
const services = vi.hoisted(() => new Map<unknown, unknown>());
vi.mock('../di/service_locator', () => ({
  ServiceLocator: { get: (key: unknown) => services.get(key) },
}));
const { Repository } = await import('../domain/repository');

/**
 * Taken from the real method's signature, so a change to its parameters shows up here as a type
 * error.
 */
type UpdateArgs = Parameters<InstanceType<typeof Repository>['updateSocialProfile']>[0];

/**
 * Records each update and publishes the saved profile as an observable value. Its initial `null`
 * means not loaded yet, which differs from `new SocialProfile(null)`, a loaded answer with no
 * profile in it.
 */
class FakeRepository {
  readonly socialProfile = new ObservableValue<SocialProfile | null>(null);
  readonly updates: UpdateArgs[] = [];
  /**
   * Echoes the latest request as the saved data. That entry exists because `updateSocialProfile`
   * pushes the arguments before it calls `answer`. Tests swap this field to delay or fail a save.
   */
  answer: () => Promise<SocialData> = async () => this.saved(this.updates.at(-1)!);

  /**
   * The new profile is published before the caller's promise resolves. When `answer` rejects, the
   * `then` step is skipped, so the observable keeps its old value while the request stays
   * recorded.
   */
  updateSocialProfile = (args: UpdateArgs): Promise<SocialData> => {
    this.updates.push(args);
    return this.answer().then((d) => {
      this.socialProfile.set(new SocialProfile(d));
      return d;
    });
  };

  /**
   * A null id means a creation and gets `new-1`; an update keeps its own id. The request carries
   * the education as a code, turned back into a member here.
   */
  saved(a: UpdateArgs): SocialData {
    return new SocialData(
      a.id ?? 'new-1',
      a.name,
      a.age,
      a.gender,
      a.profession,
      Education.findByCode(a.education),
      a.interests,
    );
  }
}

// Unmounting comes first, so teardown in the components runs before the services and spies are
// taken away.
afterEach(() => {
  cleanup();
  services.clear();
  vi.restoreAllMocks();
});

/**
 * Registers a fresh fake before rendering, so a lookup by the widget finds it. Leaving `profile`
 * out keeps the fake at `null`, the not-loaded state. `props` are spread last and override the
 * defaults, including `onTickChanged`; the returned spy is then not the one in use.
 */
function mount(
  props: Partial<Parameters<typeof SocialBannerWidget>[0]> = {},
  profile?: SocialProfile | null,
  localizations: AppLocalizations = new AppLocalizationsEn(),
) {
  const repo = new FakeRepository();
  if (profile !== undefined) repo.socialProfile.set(profile);
  services.set(Repository, repo);
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations,
  });
  const onTickChanged = vi.fn();
  render(
    t.frame(
      <SocialBannerWidget
        example={false}
        flow="settings"
        editable={false}
        ticked={false}
        onTickChanged={onTickChanged}
        {...props}
      />,
    ),
  );
  return { repo, onTickChanged, nav: t.navigator };
}

/**
 * Builds profile data from just the fields a test cares about. The `??` defaults replace only null
 * and undefined, so an age of 0 or an empty name reaches the widget unchanged.
 */
const data = (fields: Partial<Record<keyof SocialData, unknown>>) =>
  new SocialData(
    String(fields.id ?? 'p1'),
    (fields.name as string | null) ?? null,
    (fields.age as number | null) ?? null,
    (fields.gender as string | null) ?? null,
    (fields.profession as string | null) ?? null,
    (fields.education as Education | null) ?? null,
    (fields.interests as string) ?? '',
  );

const line = () => screen.getByTestId('social-profile-line').textContent;

describe('SocialBannerWidget', () => {
  // Both `null` and a loaded but absent profile give the prompt, while an existing profile with
  // nothing to show gives an empty line: interests are not part of it. An age of 0 counts as an
  // age and is shown.
  it.each<[string, SocialProfile | null, string]>([
    ['not loaded', null, 'Personalize your writing'],
    ['no profile', new SocialProfile(null), 'Personalize your writing'],
    ['only an age of 7', new SocialProfile(data({ age: 7 })), '7 y.o.'],
    ['empty fields', new SocialProfile(data({ name: '', gender: '', profession: '', interests: 'x' })), ''],
    [
      'every field',
      new SocialProfile(
        data({
          name: 'Kate',
          age: 24,
          gender: 'Female',
          profession: 'Designer',
          education: Education.postgraduate,
        }),
      ),
      'Kate, 24 y.o., Female, Designer, Postgraduate Education',
    ],
    ['an age of 0', new SocialProfile(data({ age: 0, profession: 'Student' })), '0 y.o., Student'],
  ])('shows %s as its line', (_, profile, expected) => {
    mount({}, profile);
    expect(line()).toBe(expected);
  });

  it.each([
    ['zh', '李娜，24岁，女'],
    ['ja', 'さくら、24歳、女性'],
    ['ar', 'سارة، 24 عامًا، أنثى'],
    ['ru', 'Катя, 22 года, Женский'],
    ['pl', 'Kasia, 22 lata, Kobieta'],
  ] as const)('in %s joins and counts the line the way the language does: %s', async (code, expected) => {
    // The inputs are cut back out of the expected line at each language's own separator.
    // `parseInt` keeps just the leading number, 24 from `24岁`, so the unit has to come from the
    // localization. The 22 in the Russian and Polish rows exercises their plural form for numbers
    // ending in 2 to 4.
    const [name, age, gender] = expected.split(/，|、|، |, /);
    const l10n = await lookupAppLocalizations(code);
    mount({}, new SocialProfile(data({ name, age: Number.parseInt(age ?? '', 10), gender })), l10n);
    expect(line()).toBe(expected);
  });

  it('shows the sample profile and never opens the editor from it', () => {
    // The repository holds no profile and `editable` is on, so both the sample line and the dead
    // tap can be put down to `example` alone.
    mount({ example: true, editable: true, flow: 'onboarding' }, new SocialProfile(null));
    expect(line()).toBe('John, 32 y.o., Male, CEO, Higher Education');
    fireEvent.click(screen.getByTestId('social-banner'));
    expect(screen.queryByTestId('social-profile-editor')).toBeNull();
  });

  it.each<[string, boolean, SocialProfile | null, string]>([
    ['ring', false, null, 'progressbar'],
    ['create button', true, new SocialProfile(null), 'social-profile-create'],
    ['arrow', true, new SocialProfile(data({ name: 'Kate' })), 'arrow'],
    ['tick box', false, new SocialProfile(data({ name: 'Kate' })), 'social-profile-tick'],
  ])('shows the %s on the right', (_, editable, profile, which) => {
    mount({ editable }, profile);
    const present = {
      progressbar: screen.queryByRole('progressbar') !== null,
      'social-profile-create': screen.queryByTestId('social-profile-create') !== null,
      'social-profile-tick': screen.queryByTestId('social-profile-tick') !== null,
      arrow: document.querySelector('[data-src="assets/ic_arrow_right_white_16dp.png"]') !== null,
    };
    // Comparing the whole list of controls found, rather than looking for the expected one, also
    // fails when two of them appear together.
    expect(
      Object.entries(present)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual([which]);
  });

  it('follows the repository: the ring gives way once the profile is loaded', async () => {
    const { repo } = mount({ editable: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Setting the value inside `act` lets the resulting render finish before the next query.
    await act(async () => repo.socialProfile.set(new SocialProfile(null)));
    expect(screen.getByTestId('social-profile-create')).toBeTruthy();
  });

  it('reports the opposite of the tick, and keeps no state of its own', () => {
    // The mock callback never changes the prop, so `ticked` stays true and both taps report false.
    // A widget that flipped a tick of its own would report true the second time.
    const { onTickChanged } = mount({ ticked: true }, new SocialProfile(data({ name: 'Kate' })));
    fireEvent.click(screen.getByTestId('social-profile-tick'));
    fireEvent.click(screen.getByTestId('social-profile-tick'));
    expect(onTickChanged.mock.calls).toEqual([[false], [false]]);
  });

  it('ticks the box after the editor closes, even without a save', async () => {
    const shown = vi.spyOn(ParlixAnalytics, 'logCreateSocialProfileShown');
    const closed = vi.spyOn(ParlixAnalytics, 'logEvent');
    const { onTickChanged, repo } = mount({ flow: 'text_preference' }, new SocialProfile(null));
    await act(async () => fireEvent.click(screen.getByTestId('social-profile-create')));
    // The event value joins the action and the flow: `create_` for a missing profile, `edit_` for
    // an existing one, then the name of the flow.
    expect(shown).toHaveBeenCalledWith('create_text_preference');
    expect(onTickChanged).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(closed).toHaveBeenCalledWith('social_profile_closed');
    // The tick follows from the editor closing, not from a save: the list of updates is still
    // empty.
    expect(onTickChanged).toHaveBeenCalledWith(true);
    expect(repo.updates).toEqual([]);
  });
});

describe('the create button on a card that opens the editor itself', () => {
  it('opens one editor, logged once, and its save sends one request', async () => {
    const shown = vi.spyOn(ParlixAnalytics, 'logCreateSocialProfileShown');
    const { repo } = mount({ editable: true, flow: 'settings' }, new SocialProfile(null));
    const create = screen.getByTestId('social-profile-create');
    // The button stands beside the card's own button, not inside it.
    expect(screen.getByTestId('social-banner-surface').contains(create)).toBe(false);
    await act(async () => fireEvent.click(create));
    // The card and the button can each open the editor. One sheet and one logged event show that a
    // tap on the button is not also handled by the card.
    expect(screen.getAllByTestId('social-profile-editor')).toHaveLength(1);
    expect(shown.mock.calls).toEqual([['create_settings']]);
    fireEvent.change(field('name'), { target: { value: 'Kate' } });
    await save();
    expect(screen.queryByTestId('social-profile-editor')).toBeNull();
    expect(repo.updates.map((u) => [u.id, u.name])).toEqual([[null, 'Kate']]);
  });
});

/**
 * Opens the editor by tapping the card, which needs `editable`. The id in the profile decides the
 * kind of save: none for a creation, the existing one for an update.
 */
async function openEditor(profile: SocialProfile) {
  const ctx = mount({ editable: true, flow: 'settings' }, profile);
  await act(async () => fireEvent.click(screen.getByTestId('social-banner')));
  return ctx;
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
/**
 * The async `act` also lets settled promises run on, so after an answered request the sheet has
 * already closed. It does not wait for a request that is still pending.
 */
const save = () => act(async () => fireEvent.click(screen.getByTestId('social-profile-save')));

describe('the profile editor', () => {
  // Only the digits 0 to 9 count, so the Arabic digit in `٣4` is dropped. Other characters go
  // before the cut to two, which is why ` 1 2 ` gives `12`.
  it.each([
    ['123', '12'],
    ['7', '7'],
    ['4a', '4'],
    ['abc', ''],
    ['٣4', '4'],
    [' 1 2 ', '12'],
  ])('keeps %j of the age as %j', (typed, kept) => {
    expect(filterAge(typed)).toBe(kept);
  });

  it('refuses letters and a third digit in the age field', async () => {
    await openEditor(new SocialProfile(null));
    fireEvent.change(field('age'), { target: { value: '12' } });
    fireEvent.change(field('age'), { target: { value: '123' } });
    expect(field('age').value).toBe('12');
    fireEvent.change(field('age'), { target: { value: '1x' } });
    expect(field('age').value).toBe('1');
  });

  it('creates a profile from the fields as typed, with no age when the field is empty', async () => {
    const saved = vi.spyOn(ParlixAnalytics, 'logSocialProfileSaved');
    const { repo, onTickChanged } = await openEditor(new SocialProfile(null));
    fireEvent.change(field('name'), { target: { value: ' Kate ' } });
    fireEvent.click(screen.getByTestId('education-dropdown'));
    fireEvent.click(screen.getByRole('option', { name: 'Higher Education' }));
    await save();
    // The name keeps its surrounding spaces, and untouched text fields go out as empty strings,
    // whereas an empty age becomes null. The education is sent as its code, not as the title that
    // was tapped.
    expect(repo.updates).toEqual([
      { age: null, id: null, name: ' Kate ', gender: '', profession: '', interests: '', education: 'higher' },
    ]);
    expect(saved).toHaveBeenCalledWith(' Kate ', null, '', '', 'higher', '');
    expect(screen.queryByTestId('social-profile-editor')).toBeNull();
    expect(onTickChanged).toHaveBeenCalledWith(true);
  });

  it('updates the profile it was opened with, starting from its values', async () => {
    const shown = vi.spyOn(ParlixAnalytics, 'logCreateSocialProfileShown');
    const { repo } = await openEditor(
      new SocialProfile(
        data({ id: 'p9', name: 'Kate', age: 30, education: Education.primary, interests: 'Art' }),
      ),
    );
    expect(shown).toHaveBeenCalledWith('edit_settings');
    expect(field('age').value).toBe('30');
    expect(screen.getByTestId('education-dropdown').textContent).toBe('Primary Education');
    // Saving without touching a field shows that the opening values, the id among them, are
    // carried into the request.
    await save();
    expect(repo.updates[0]).toMatchObject({
      id: 'p9',
      name: 'Kate',
      age: 30,
      education: 'primary',
      interests: 'Art',
    });
  });

  it('sends one request however often Save is tapped while it runs', async () => {
    const { repo } = await openEditor(new SocialProfile(null));
    let release!: () => void;
    repo.answer = () =>
      new Promise((resolve) => {
        // `release` is assigned only when `answer` is called, that is, by the first save. Calling
        // it earlier would fail, whatever the `!` on its declaration tells the type checker.
        release = () => resolve(repo.saved(repo.updates[0]!));
      });
    await save();
    await save();
    await save();
    // The answer is still pending during the second and third taps, so they must be ignored rather
    // than queued.
    expect(repo.updates).toHaveLength(1);
    await act(async () => release());
    expect(screen.queryByTestId('social-profile-editor')).toBeNull();
  });

  it('keeps the sheet and everything typed after a failed save, and lets the user try again', async () => {
    const saved = vi.spyOn(ParlixAnalytics, 'logSocialProfileSaved');
    const { repo } = await openEditor(new SocialProfile(null));
    repo.answer = () => Promise.reject(new Error('503'));
    fireEvent.change(field('profession'), { target: { value: 'Pilot' } });
    await save();
    expect(screen.getByTestId('social-profile-editor')).toBeTruthy();
    expect(field('profession').value).toBe('Pilot');
    expect(saved).not.toHaveBeenCalled();
    repo.answer = async () => repo.saved(repo.updates.at(-1)!);
    await save();
    // The failed attempt is recorded too, so two entries mean one failure and one retry.
    expect(repo.updates).toHaveLength(2);
    expect(screen.queryByTestId('social-profile-editor')).toBeNull();
  });

  // A paste as the engine announces it and then, where it does not cut it itself, lets it all in.
  const paste = (name: string, text: string, at: number) => {
    const el = field(name);
    el.setSelectionRange(at, at);
    const announced = new InputEvent('beforeinput', {
      inputType: 'insertFromPaste',
      data: text,
      bubbles: true,
      cancelable: true,
    });
    el.dispatchEvent(announced);
    // A field that cuts the paste itself cancels the announcement and has already set its text and
    // caret. Inserting here as well would put the text in twice.
    if (announced.defaultPrevented) return;
    // Script assignment is not held back by a length limit on the input, so the full text goes in
    // and the `input` event below gives the field its chance to cut it.
    el.value = el.value.slice(0, at) + text + el.value.slice(at);
    el.setSelectionRange(at + text.length, at + text.length);
    el.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', data: text, bubbles: true }));
  };
  // One visible character made of three emoji and two joiners: 2 + 1 + 2 + 1 + 2 = 8 UTF-16 units.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  // The phrase is 29 units long, so `long(600)` repeats it 21 times to 609 and cuts it to 600.
  // Shorter results are prefixes of longer ones, which lets `long(512)` be the expected rest of
  // `long(600)`.
  const long = (n: number) => 'Sailing, chess and old maps. '.repeat(Math.ceil(n / 29)).slice(0, n);

  // Limits count UTF-16 units: 512 for the short fields, 4096 for the interests. After 506 units,
  // `ab` makes 508 and the 8-unit family would reach 516, so it is dropped whole. In the
  // interests, 4 + 4090 units leave room for 2: `ok` fits, the emoji does not, the text behind the
  // caret survives and the caret lands on 4 + 2 = 6.
  it.each<[string, string, string, string, number, string, number]>([
    // field, what it held, pasted, at, then the text kept and the caret
    ['600 characters into the name', 'name', '', long(600), 0, long(512), 512],
    ['5,000 characters into the interests', 'interests', '', long(5000), 0, long(4096), 4096],
    ['an emoji into the one unit left', 'gender', 'x'.repeat(511), '\u{1F600}', 511, 'x'.repeat(511), 511],
    [
      'a joined emoji across the limit',
      'profession',
      'x'.repeat(506),
      `ab${family}`,
      506,
      `${'x'.repeat(506)}ab`,
      508,
    ],
    [
      'an emoji across the limit in the middle of the interests',
      'interests',
      `Art ${'x'.repeat(4090)}`,
      `ok\u{1F600}`,
      4,
      `Art ok${'x'.repeat(4090)}`,
      6,
    ],
  ])(
    'a paste of %s keeps whole characters up to what the backend takes, the caret after them',
    async (_, name, held, pasted, at, kept, caret) => {
      const { repo } = await openEditor(new SocialProfile(data({ id: 'p1', [name]: held })));
      paste(name, pasted, at);
      // Equal start and end mean a plain caret with nothing selected.
      expect([field(name).value, field(name).selectionStart, field(name).selectionEnd]).toEqual([
        kept,
        caret,
        caret,
      ]);
      await save();
      // The request must carry the text that is shown. The cast only satisfies the type checker;
      // at run time the key is the field of the current row.
      expect(repo.updates[0]?.[name as 'name']).toBe(kept);
    },
  );

  it('opens and closes the education list, keeping the chosen item', async () => {
    await openEditor(new SocialProfile(null));
    const dropdown = screen.getByTestId('education-dropdown');
    expect(dropdown.textContent).toBe('Select Your Degree');
    fireEvent.click(dropdown);
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Primary Education',
      'Secondary Education',
      'Higher Education',
      'Postgraduate Education',
    ]);
    fireEvent.click(screen.getByRole('option', { name: 'Secondary Education' }));
    expect(screen.queryByRole('option')).toBeNull();
    expect(dropdown.textContent).toBe('Secondary Education');
  });

  it('hands the focus of an education chosen with Enter to the button, not to the page', async () => {
    await openEditor(new SocialProfile(null));
    const dropdown = screen.getByTestId('education-dropdown');
    dropdown.focus();
    fireEvent.keyDown(dropdown, { key: 'Enter' });
    const option = screen.getByRole('option', { name: 'Higher Education' });
    // Closing the list removes the focused option, and a browser then drops the focus to the page
    // body unless it is moved on. `fireEvent` does not move focus itself, hence the explicit
    // calls.
    option.focus();
    fireEvent.keyDown(option, { key: 'Enter' });
    expect(screen.queryByRole('option')).toBeNull();
    expect(document.activeElement).toBe(dropdown);
  });

  it('names the education button by its label, then by what it shows', async () => {
    await openEditor(new SocialProfile(null));
    const dropdown = screen.getByTestId('education-dropdown');
    // A string `name` has to match the complete accessible name, so this checks the label, the
    // shown text and their order at once.
    expect(screen.getByRole('button', { name: 'Education Select Your Degree' })).toBe(dropdown);
    fireEvent.click(dropdown);
    fireEvent.click(screen.getByRole('option', { name: 'Higher Education' }));
    expect(screen.getByRole('button', { name: 'Education Higher Education' })).toBe(dropdown);
  });

  it('scrolls the form to its end every time the list opens, not only the first', async () => {
    await openEditor(new SocialProfile(null));
    const form = screen.getByTestId('social-profile-form');
    // The test DOM does no layout, so the heights are set by hand: 900 of content in a 400 view
    // gives an end position of 500.
    Object.defineProperty(form, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(form, 'clientHeight', { configurable: true, value: 400 });
    const openAndWait = async () => {
      // Back to the top, so that a second opening cannot pass on the position left by the first.
      form.scrollTop = 0;
      fireEvent.click(screen.getByTestId('education-dropdown'));
      await vi.waitFor(() => expect(form.scrollTop).toBe(500), { timeout: 2000 });
    };
    await openAndWait();
    // Choosing an item closes the list, so the next tap on the dropdown opens it again instead of
    // closing it.
    fireEvent.click(screen.getByRole('option', { name: 'Higher Education' }));
    await openAndWait();
  });
});
