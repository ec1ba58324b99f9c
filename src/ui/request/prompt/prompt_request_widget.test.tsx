// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDevicePortsForTesting } from '../../../di/device_ports';
import { ServiceLocator } from '../../../di/service_locator';
import { Repository, type RepositoryApi, type RepositorySocket } from '../../../domain/repository';
import { AppLocalizationsEn } from '../../../gen_l10n/app_localizations_en';
import { EmailIntent } from '../../../model/email_intent';
import { EmailProgress } from '../../../model/email_progress';
import { Prompt, type PromptFields } from '../../../model/prompt';
import { SocialData, SocialProfile } from '../../../model/social_profile';
import { EmailDto } from '../../../network/dto/email_dto';
import { ParlixAnalytics } from '../../../parlix_analytics';
import { FakeHaptics } from '../../../platform/haptics/haptics.fake';
import { FakeKeyboard } from '../../../platform/keyboard/keyboard.fake';
import { FakeKeyValueStore } from '../../../platform/kv_store/kv_store.fake';
import { Settings } from '../../../settings/settings';
import { createTestFrame } from '../../../toolkit/testing';
import { StreamController } from '../../../utils/stream';
import type { EmailParams } from '../../email/email_params';
import type { ProcessingParams } from '../../processing/processing_params';
import { Themes } from '../../themes';
import { Emoji, Length, TextType, Tone } from '../request_attrs';
import { PromptParams } from './prompt_params';
import { PromptRequestWidget, supportedOptionsOf } from './prompt_request_widget';

vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

/**
 * A prompt that allows changing each of the four preferences; the overrides are spread last, so a
 * test names only the fields it cares about.
 */
const makePrompt = (f: Partial<PromptFields> = {}) =>
  new Prompt({
    id: 'tr01',
    title: 'Letter of intent',
    description: 'Say why you want the job',
    template: 'Write a letter of intent for [position]',
    hintOnly: false,
    textType: TextType.message,
    length: Length.long,
    emoji: Emoji.included,
    tone: Tone.confident,
    toneSupported: true,
    textTypeSupported: true,
    lengthSupported: true,
    emojiSupported: true,
    groups: [],
    favorite: false,
    order: 0,
    ...f,
  });

/**
 * Both types are derived from RepositoryApi, so a changed signature shows up here at compile time
 * even though the api object below is cast.
 */
type Compose = Parameters<RepositoryApi['requestEmailComposite']>[0];
type ComposeAnswer = Awaited<ReturnType<RepositoryApi['requestEmailComposite']>>;

/**
 * Filled by the analytics spy in beforeEach and shared by the tests, so it has to be emptied
 * between them.
 */
const events: { name: string; params: Record<string, unknown> | null }[] = [];
/**
 * The same instance goes into the device ports, which lets a test open the keyboard under a
 * mounted screen with show.
 */
let keyboard: FakeKeyboard;
let haptics: FakeHaptics;

/**
 * Builds a real Repository over a scripted api and makes ServiceLocator.get return it. Call it
 * before mount, because the screen asks the locator for its cubit on first render. The default
 * answer has an id and no ready e-mail, which leads to the processing screen; tests pass their own
 * answer for a ready e-mail or a failure.
 */
async function setup(
  answer: (req: Compose) => Promise<ComposeAnswer> = async () => ({ id: 'q1', ready: null }),
) {
  const requests: Compose[] = [];
  // Only two methods exist behind the cast; a call to another one would throw a TypeError.
  const api = {
    // The request is recorded before the answer is asked for, so a failing answer still leaves its
    // request in the list.
    requestEmailComposite: (req: Compose) => {
      requests.push(req);
      return answer(req);
    },
    getSocialProfiles: async () => [],
  } as unknown as RepositoryApi;
  // Nothing holds the controller of this stream, so no message ever arrives from the socket.
  const socket: RepositorySocket = {
    messages: new StreamController<string>().stream,
    addSubscription: () => {},
    removeSubscription: () => {},
  };
  const repo = new Repository(api, new Settings(new FakeKeyValueStore()), socket);
  // A first version that knows the repository alone; it answers with itself for other keys,
  // including ServiceLocator, which the screen asks for.
  const locator = {
    provide: (key: unknown) => (key === Repository ? repo : locator),
  } as unknown as ServiceLocator;
  // Taken from the repository through a cast, so that the screen and the repository work on one
  // Settings instance and a language choice is seen by both.
  const settings = (repo as unknown as { settings: Settings }).settings;
  const registry = {
    provide: (key: unknown) => (key === Repository ? repo : key === Settings ? settings : locator),
  };
  // Replaces provide on the existing object instead of making a new one, so a reference to the
  // locator that was already handed out also learns about Settings.
  Object.assign(locator, registry);
  vi.spyOn(ServiceLocator, 'get').mockImplementation(((key: unknown) =>
    registry.provide(key)) as typeof ServiceLocator.get);
  // the repository's own start (the stored login) is over before the screen opens
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  return { repo, requests };
}

beforeEach(() => {
  // Emptied in place, since the array is a constant that the spy and the tests both refer to.
  events.length = 0;
  // The spy sits at the inner logging step, so the public logging methods still run and the tests
  // see the event names and parameters they produce.
  vi.spyOn(ParlixAnalytics, '_logEventInternal').mockImplementation(async (name, params) => {
    events.push({ name, params });
  });
  vi.spyOn(ParlixAnalytics, 'requestNotificationPermission').mockResolvedValue(null);
  keyboard = new FakeKeyboard();
  haptics = new FakeHaptics();
  setDevicePortsForTesting({ keyboard, haptics });
});

// Unmounting comes first, so that effect cleanups still find the fake ports and the spies in
// place.
afterEach(() => {
  cleanup();
  setDevicePortsForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the screen as the root route, with two stub routes that a submit can open. Needs setup
 * to have run. The result adds readers for the snackbars to the test frame.
 */
function mount(prompt: Prompt) {
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: {
      '/email': () => <div data-testid="email-route" />,
      '/processing': () => <div data-testid="processing-route" />,
    },
  });
  // The spy passes calls through, so snackbars still appear; it is set before the render to catch
  // the first one as well.
  const shown = vi.spyOn(t.snackbars, 'show');
  render(t.frame(<PromptRequestWidget params={new PromptParams(prompt)} />));
  // Renders the content of each recorded snackbar into a container of its own to read its text.
  // These containers join the document until cleanup, so a later query on the screen can find that
  // text as well.
  const snackbarTexts = () =>
    shown.mock.calls.map((c) => render(<div>{c[0].content}</div>).container.textContent);
  const snackbarDurations = () => shown.mock.calls.map((c) => c[0].duration);
  return { ...t, snackbarTexts, snackbarDurations };
}

const input = () => screen.getByTestId('prompt-input') as HTMLTextAreaElement;
const counter = () => screen.getByTestId('counter').textContent;
const type = (text: string) => fireEvent.change(input(), { target: { value: text } });
/**
 * The async act lets the promises started by the click settle and their state updates apply before
 * the test goes on.
 */
const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: 'Submit' })));
/**
 * An empty async act, which lets effects and already resolved promises finish.
 */
const flush = () => act(async () => {});

describe('PromptRequestWidget: opening', () => {
  // The template has 39 characters, hence 39/4096. With hintOnly the field starts empty and counts
  // 0, but the template is the hint in both rows.
  it.each([
    [false, 'Write a letter of intent for [position]', '39/4096'],
    [true, '', '0/4096'],
  ])('hintOnly %s: the field starts with %j, the template is the hint', async (hintOnly, value, count) => {
    await setup();
    mount(makePrompt({ hintOnly }));
    expect(input().value).toBe(value);
    // the hint shows while the field is empty and names it while it holds text
    expect(input().placeholder || input().getAttribute('aria-label')).toBe(
      'Write a letter of intent for [position]',
    );
    expect(counter()).toBe(count);
    expect(screen.getByRole('heading').textContent).toBe('Letter of intent');
  });

  it('logs the event named by the prompt id', async () => {
    await setup();
    mount(makePrompt());
    await flush();
    // Compares the whole list, so a further event logged on opening would fail here too.
    expect(events.map((e) => e.name)).toEqual(['tr01_shown']);
  });

  // The options are passed as positional booleans; in the second row tone differs from length and
  // textType from emoji, so swapping either pair would fail.
  it.each([
    [{}, true, true, true, true],
    [{ toneSupported: false, emojiSupported: false }, false, true, true, false],
  ])(
    'offers what the prompt allows, and the social profile always (%o)',
    (f, tone, length, textType, emoji) => {
      expect({ ...supportedOptionsOf(makePrompt(f)) }).toEqual({
        tone,
        length,
        textType,
        emoji,
        socialProfile: true,
      });
    },
  );

  // The social profile does not count when the screen decides on the full banner, so four fixed
  // preferences hide it. The quick row above the keyboard gets the preferences regardless.
  it('shows no full preferences banner when the prompt allows no change, but the compact one with the keyboard', async () => {
    await setup();
    const fixed = {
      toneSupported: false,
      lengthSupported: false,
      textTypeSupported: false,
      emojiSupported: false,
    };
    mount(makePrompt(fixed));
    expect(screen.queryByTestId('text-preferences-banner')).toBeNull();
    await act(async () => keyboard.show(300));
    expect(screen.getAllByTestId('text-preferences-banner')).toHaveLength(1);
    // the sheet then has the social-profile section alone
    fireEvent.click(screen.getByTestId('text-preferences-banner'));
    const sheet = await screen.findByTestId('text-preferences-sheet');
    // 'Confident' is the label of the prompt's own tone, so its absence shows that the tone
    // section is left out.
    expect(within(sheet).queryByText('Confident')).toBeNull();
    expect(within(sheet).getByTestId('social-banner')).toBeTruthy();
  });
});

describe('PromptRequestWidget: submitting', () => {
  it('refuses a text under two characters with the shake, the event and the snackbar', async () => {
    const { requests } = await setup();
    const { snackbarTexts, snackbarDurations } = mount(makePrompt({ hintOnly: true }));
    // Three characters as typed but one after trimming, which is below the minimum of two. The tap
    // still reaches the handler, which gives the feedback.
    type(' a ');
    await submit();
    expect(requests).toHaveLength(0);
    expect(haptics.vibrations).toBe(1);
    expect(events.map((e) => e.name)).toContain('Min_symbols_error_shown');
    expect(snackbarTexts()).toEqual(['Please enter at least 2 characters to request']);
    // long enough to be read or spoken before it goes
    expect(snackbarDurations()).toEqual([2000]);
  });

  it('sends the trimmed text with the prompt id and its presets, then opens the processing screen', async () => {
    const { requests } = await setup();
    const { navigator } = mount(makePrompt());
    type('  Write a letter of intent for a chef  ');
    await submit();
    expect(requests).toHaveLength(1);
    // Tone, length, text type and emoji are the presets from makePrompt, as nothing was changed on
    // the screen. The language is the default, since the settings store starts empty.
    expect(requests[0]).toMatchObject({
      prompt: 'Write a letter of intent for a chef',
      promptId: 'tr01',
      tone: 'confident',
      length: 'long',
      textType: 'message',
      emoji: 'with_emoji',
      languageCode: 'en-US',
      socialProfileId: null,
      noStream: false,
    });
    await screen.findByTestId('processing-route');
    const params = navigator.top.params as ProcessingParams;
    expect(params.emailId).toBe('q1');
    expect(params.source).toBe('prompt');
    expect(params.intent.promptId).toBe('tr01');
    // The count is taken after trimming: 35 characters, not the 39 in the field. The method is
    // 'text' because nothing was dictated.
    expect(events.find((e) => e.name === 'Email_submitted')?.params).toMatchObject({
      method: 'text',
      prompt: 'tr01',
      flow: 'prompt',
      text_length: 'long',
      writing_tone: 'confident',
      text_type: 'message',
      emoji: 'with_emoji',
      social_profile: false,
      symbols_submitted: 35,
    });
    // the screen stays below with its text
    expect(input().value).toBe('  Write a letter of intent for a chef  ');
  });

  it('opens a ready e-mail on the result screen from "prompt", logging its view', async () => {
    const ready = EmailDto.fromJson({ id: 'r1', body: 'Dear team', created: '2026-01-01T10:00:00Z' });
    // A ready e-mail with no id sends the screen to '/email' and skips '/processing'.
    await setup(async () => ({ id: null, ready }));
    const { navigator } = mount(makePrompt());
    await submit();
    await screen.findByTestId('email-route');
    const params = navigator.top.params as EmailParams;
    expect(params.email.id).toBe('r1');
    expect(params.source).toBe('prompt');
    expect(events.find((e) => e.name === 'Email_view')?.params).toMatchObject({
      flow: 'prompt',
      request_time: 0,
    });
  });

  // A rejected request must leave the user on the root route with the text intact, so that
  // submitting again needs no retyping.
  it('keeps the text and shows the error snackbar when the request fails', async () => {
    await setup(async () => {
      throw new Error('500');
    });
    const { snackbarTexts, navigator } = mount(makePrompt());
    await submit();
    expect(snackbarTexts()).toEqual(['Something went wrong. Please try later.']);
    expect(navigator.top.name).toBe('/');
    expect(input().value).toBe('Write a letter of intent for [position]');
  });

  // Cancelling and tapping the scrim both count as a refusal; only an explicit confirmation lets
  // the request go out.
  it.each([
    ['confirm-cancel', 0],
    ['sheet-scrim', 0],
    ['confirm-submit', 1],
  ])('asks first while another e-mail is being generated; %s sends %i requests', async (button, count) => {
    const { repo, requests } = await setup();
    const intent = new EmailIntent({
      created: new Date(),
      prompt: 'earlier',
      tone: Tone.formal,
      length: Length.short,
      textType: TextType.email,
      emoji: Emoji.noEmoji,
    });
    // The screen looks for an intent in the running progress to decide whether to ask, so this
    // entry has to carry one.
    repo.emailProgress.set(EmailProgress.ofProgress('e0', intent));
    mount(makePrompt());
    await submit();
    await screen.findByTestId('confirm-sheet');
    // Checked while the sheet is open, to show that the request waits for the answer and is not
    // sent behind it.
    expect(requests).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await flush();
    expect(requests).toHaveLength(count);
  });

  // Covers three combinations: flag off with a profile gives null, flag on with a profile gives
  // 'sp1', and flag on after the profile is gone gives null again.
  it('sends the profile id only while the flag is on and a profile is loaded', async () => {
    const { repo, requests } = await setup();
    const data = new SocialData('sp1', 'Ann', 30, null, null, null, '');
    // Set directly on the repository, because the scripted api returns no profiles.
    repo.socialProfile.set(new SocialProfile(data));
    mount(makePrompt());
    await submit();
    expect(requests[0]?.socialProfileId).toBeNull();
    fireEvent.click(screen.getByTestId('text-preferences-banner'));
    await act(async () => fireEvent.click(await screen.findByTestId('social-profile-tick')));
    // The screen takes over the tick once the chooser's promise resolves, so the sheet is closed
    // before the next submit.
    await act(async () => fireEvent.click(screen.getByTestId('sheet-scrim')));
    await flush();
    // the e-mail asked for before is still being written: the new one is confirmed
    const submitAgain = async () => {
      await submit();
      await act(async () => fireEvent.click(await screen.findByTestId('confirm-submit')));
      await flush();
    };
    await submitAgain();
    expect(requests[1]?.socialProfileId).toBe('sp1');
    // The flag stays on here; only the profile disappears.
    await act(async () => repo.socialProfile.set(null));
    await submitAgain();
    expect(requests[2]?.socialProfileId).toBeNull();
  });
});
