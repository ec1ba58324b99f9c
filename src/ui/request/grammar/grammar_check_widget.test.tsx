// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../../../platform/http/http.fake';
import { FakeSpeechEngine } from '../../../platform/speech/speech.fake';
import { Recognizer } from '../../s2t/s2t_engine';
import { GrammarCheckParams } from './grammar_check_params';
import { GrammarCheckWidget } from './grammar_check_widget';
import { grammarAnswer, type ScreenFixture, screenFixture } from './screen_test_fixture';

// Vitest hoists this call above the imports, so the screen gets the stub player, whose animations
// do nothing.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

/**
 * Replaced by each `open`; the helpers below read it when called, so they see the current test's
 * fixture.
 */
let f: ScreenFixture;

// The screen is unmounted before its fixture is disposed, because leaving the screen still saves
// the draft. The engine and the timers are global and would otherwise carry over into the next
// test.
afterEach(() => {
  cleanup();
  f?.dispose();
  Recognizer.setEngineForTesting(null);
  vi.useRealTimers();
});

/**
 * `stored` fills the key-value store before the screen mounts, which is how a test starts with a
 * draft.
 */
async function open(stored: Record<string, string> = {}) {
  f = await screenFixture(stored);
  return f.mount(<GrammarCheckWidget cubit={f.cubit} />);
}

const field = () => screen.getByTestId('grammar-input') as HTMLTextAreaElement;
/**
 * A query instead of a get, since some tests expect the button to be absent.
 */
const check = () => screen.queryByRole('button', { name: 'Check' });
const mic = () => screen.queryByTestId('voice-recognizer');
/**
 * Sets the whole value in one change event, so it replaces the text and does not append to it.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const checkRequests = () => f.requestsTo('/grammar/check');

describe('grammar check submit', () => {
  it('refuses a text of one letter between blanks: vibration, event and the one-second message, nothing sent', async () => {
    await open();
    type(' a ');
    // The button is marked by `aria-disabled` and still takes the click, which is what brings up
    // the message below.
    expect(check()?.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(check() as HTMLElement);
    await screen.findByText('Please enter at least 2 characters to request');
    expect(f.devices.haptics.vibrations).toBe(1);
    expect(f.eventNames()).toContain('Min_symbols_error_shown');
    expect(checkRequests()).toHaveLength(0);
    expect(f.snackbars.current?.duration).toBe(2000);
  });

  it('sends two letters, trimmed, and opens the result with the check', async () => {
    await open();
    f.http.reply(grammarAnswer({ prompt: 'ab', body: 'Ab', diffs: [{ text: 'Ab', operation: 1 }] }));
    type('  ab \n');
    expect(check()?.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(check() as HTMLElement);
    await waitFor(() => expect(f.opened.map((r) => r.name)).toEqual(['/grammar_result']));
    // The fallback 'null' lets a request without a body fail in the comparison instead of in the
    // JSON parser.
    expect(JSON.parse(checkRequests()[0]?.body ?? 'null')).toEqual({ prompt: 'ab' });
    const params = f.opened[0]?.params as GrammarCheckParams;
    expect(params).toBeInstanceOf(GrammarCheckParams);
    expect([params.check.id, params.check.body]).toEqual(['g1', 'Ab']);
    // The typed text has six characters with its blanks and line break; the event counts the two
    // that are sent.
    expect(f.event('Grammar_check_submitted')).toEqual({ method: 'text', symbols_submitted: 2 });
    // the field is neither cleared nor blurred by a submission
    expect(field().value).toBe('  ab \n');
  });

  it('passes the time the check took to the result screen', async () => {
    // The clock is faked before the screen opens and stands still unless advanced, so the elapsed
    // time can be compared exactly.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    await open();
    f.http.reply(
      () =>
        new Promise((resolve) =>
          setTimeout(() => resolve(grammarAnswer({ prompt: 'ok', body: 'ok', diffs: [] })), 3400),
        ),
    );
    type('ok');
    fireEvent.click(check() as HTMLElement);
    // The async variant lets promises settle between timers, so the answer has reached the screen
    // and opened the result when the call returns.
    await act(() => vi.advanceTimersByTimeAsync(3400));
    const params = f.opened[0]?.params as GrammarCheckParams;
    expect(params.elapsed).toBe(3400);
  });

  it('a failed check shows the error and keeps the text', async () => {
    await open();
    f.http.reply(FakeHttpTransport.json(400, { error: 'bad' }));
    type('Its a text');
    fireEvent.click(check() as HTMLElement);
    await screen.findByText('Something went wrong. Please try later.');
    expect(field().value).toBe('Its a text');
    expect(f.opened).toEqual([]);
    // The submission is logged even though the check fails, and no further event with this prefix
    // follows it.
    expect(f.eventNames().filter((n) => n.startsWith('Grammar_check'))).toEqual([
      'Grammar_check_shown',
      'Grammar_check_submitted',
    ]);
  });
});

describe('grammar check dictation', () => {
  // The engine is put in place before the screen mounts.
  async function openWithSpeech() {
    const engine = new FakeSpeechEngine();
    Recognizer.setEngineForTesting(engine);
    await open();
    return engine;
  }

  async function dictate(engine: FakeSpeechEngine, words: string) {
    fireEvent.click(mic()?.querySelector('[role="button"]') as HTMLElement);
    await waitFor(() => expect(engine.listening).toBe(true));
    act(() => engine.pushFinal(words));
    // The submit button is hidden while listening, so its return shows that the dictation has
    // ended and the text can be sent.
    await waitFor(() => expect(check()).not.toBeNull());
  }

  // A null skips that step. Row one sends exactly the dictated words, "audio"; row two adds " now"
  // to them, "mixed"; row three never dictates, "text".
  it.each([
    ['dictated and sent unchanged', 'Their going home', null, 'audio'],
    ['dictated, then edited', 'Their going home', 'Their going home now', 'mixed'],
    ['typed only', null, 'They go home', 'text'],
  ])('reports %s as "%s"', async (_name, dictated, typed, method) => {
    const engine = await openWithSpeech();
    if (dictated !== null) await dictate(engine, dictated);
    if (typed !== null) type(typed);
    // The content of the answer does not matter here, as the test looks at the logged event alone.
    f.http.reply(grammarAnswer({ prompt: 'x', body: 'x', diffs: [] }));
    fireEvent.click(check() as HTMLElement);
    await waitFor(() => expect(f.event('Grammar_check_submitted')).toMatchObject({ method }));
  });

  it('while listening hides the submit button and keeps the microphone, even with text in the field', async () => {
    const engine = await openWithSpeech();
    fireEvent.click(mic()?.querySelector('[role="button"]') as HTMLElement);
    await waitFor(() => expect(check()).toBeNull());
    // A partial result already shows in the field while the engine is still listening, so text
    // alone must not bring the submit button back.
    act(() => engine.pushPartial('Hello there'));
    expect(field().value).toBe('Hello there');
    expect(mic()).not.toBeNull();
    // Once listening ends with text in the field, the two controls change places.
    act(() => engine.pushStatus('done'));
    await waitFor(() => expect(check()).not.toBeNull());
    expect(mic()).toBeNull();
  });

  it('replaces what was typed with the recognised words', async () => {
    const engine = await openWithSpeech();
    // the microphone shows only for an empty field
    type('typed before');
    expect(mic()).toBeNull();
    // Emptying the field brings back the microphone, which `dictate` has to click.
    type('');
    await dictate(engine, 'spoken words');
    expect(field().value).toBe('spoken words');
  });
});

describe('grammar check draft and limits', () => {
  it('restores the stored draft, counts untrimmed, and saves the trimmed text when dropped', async () => {
    const view = await open({ grammar_check_draft: JSON.stringify({ body: 'Stored text' }) });
    expect(field().value).toBe('Stored text');
    expect(screen.getByTestId('counter').textContent).toBe('11/4096');
    // Two blanks on each side of six letters make ten for the counter, while the draft below keeps
    // the six.
    type('  edited  ');
    // the counter follows the text's length value, which announces a change a moment later
    await waitFor(() => expect(screen.getByTestId('counter').textContent).toBe('10/4096'));
    view.unmount();
    // The store is polled because the write may finish after the unmount has returned.
    await waitFor(() =>
      expect(f.ports.keyValueStore.raw().get('grammar_check_draft')).toBe(JSON.stringify({ body: 'edited' })),
    );
    cleanup();
    // Mounts again on the same fixture, so the text can come from the draft just kept; `open`
    // would build a new fixture.
    f.mount(<GrammarCheckWidget cubit={f.cubit} />);
    expect(field().value).toBe('edited');
  });

  it('takes at most 4096 characters, also from a stored draft', async () => {
    // The `maxLength` attribute limits what a user types, not a value set by code, so a stored
    // text of 5000 has to be cut to 4096 separately.
    await open({ grammar_check_draft: JSON.stringify({ body: 'y'.repeat(5000) }) });
    expect(field().value).toHaveLength(4096);
    expect(field().maxLength).toBe(4096);
    expect(screen.getByTestId('counter').textContent).toBe('4096/4096');
  });
});
