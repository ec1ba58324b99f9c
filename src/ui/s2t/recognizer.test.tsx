// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import { FakeSpeechEngine } from '../../platform/speech/speech.fake';
import { createTestFrame } from '../../toolkit/testing';
import { Themes } from '../themes';
import { StopHook, VoiceRecognizer } from './recognizer';
import { Recognizer } from './s2t_engine';

// The recording look mounts a Lottie animation; this stub takes the player's place, so the tests
// need no real drawing.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

let engine: FakeSpeechEngine;

// A new fake for each test keeps call counts and settings such as autoStatus from carrying over.
beforeEach(() => {
  engine = new FakeSpeechEngine();
  Recognizer.setEngineForTesting(engine);
});

// Unmounting can still call cancel on the recognizer, so it comes before the fake is taken away.
afterEach(() => {
  cleanup();
  Recognizer.setEngineForTesting(null);
});

/**
 * The returned arrays record each callback in order, so a test can also catch a call too many.
 */
function mount(scale = 1) {
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
  });
  const hook = new StopHook();
  const texts: string[] = [];
  const listening: boolean[] = [];
  const view = render(
    t.frame(
      <VoiceRecognizer
        onTextRecognized={(s) => texts.push(s)}
        onListeningChanged={(b) => listening.push(b)}
        stopHook={hook}
        scale={scale}
      />,
    ),
  );
  return { hook, texts, listening, view, snackbars: t.snackbars };
}

const look = () => screen.getByTestId('voice-recognizer').dataset.state;

/**
 * The async act waits for the promises a tap starts, initialize and then listen, before the test
 * looks at the result.
 */
async function tap(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
  });
}

describe('VoiceRecognizer', () => {
  it('follows the engine status, not the tap', async () => {
    // With autoStatus off the test itself pushes each status, which separates the effect of the
    // tap from that of the engine's report.
    engine.autoStatus = false;
    const { listening } = mount();
    await tap('voice-recognizer-start');
    expect(engine.listenCalls).toBe(1);
    expect(look()).toBe('idle');

    await act(async () => engine.pushStatus('listening'));
    expect(look()).toBe('recording');
    await tap('voice-recognizer-stop');
    expect(engine.stopCalls).toBe(1);
    // The stop tap only asks the engine to stop; the look changes with the status that follows.
    expect(look()).toBe('recording');

    await act(async () => engine.pushStatus('done'));
    expect(look()).toBe('idle');
    expect(listening).toEqual([true, false]);
  });

  it('keeps the focus on the button, under its new name, as a press starts and ends the listening', async () => {
    mount();
    screen.getByTestId('voice-recognizer-start').focus();
    const named = () => [document.activeElement?.getAttribute('aria-label'), look()];
    await tap('voice-recognizer-start');
    expect(named()).toEqual(['Stop dictation', 'recording']);
    await tap('voice-recognizer-stop');
    expect(named()).toEqual(['Dictate', 'idle']);
  });

  it('hands on the whole text so far on every result', async () => {
    const { texts, listening } = mount();
    await tap('voice-recognizer-start');
    act(() => {
      engine.pushPartial('Hello');
      engine.pushPartial('Hello there');
      engine.pushFinal('Hello there John');
    });
    expect(texts).toEqual(['Hello', 'Hello there', 'Hello there John']);
    // Both "notListening" and "done" report false and repeats are not filtered, so one ending can
    // give two.
    expect(listening).toEqual([true, false, false]);
    expect(look()).toBe('idle');
  });

  it('shows the unavailable message on every tap and initialises only once', async () => {
    engine.available = false;
    const { snackbars } = mount();
    const shown = vi.spyOn(snackbars, 'show');
    await tap('voice-recognizer-start');
    await tap('voice-recognizer-start');
    expect(shown).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Voice recognition is not available')).toBeTruthy();
    // The answer "not available" is kept, so the second tap shows the message without asking the
    // engine again.
    expect(engine.initCalls).toBe(1);
    expect(look()).toBe('idle');
  });

  it('ends a tap quietly on another initialisation error and tries again on the next one', async () => {
    // Here initialising rejects instead of answering that speech is unavailable; the rejection is
    // swallowed without a message and not remembered, hence the second init call below.
    engine.initFailure = new Error('audio service busy');
    mount();
    await tap('voice-recognizer-start');
    expect(screen.queryByText('Voice recognition is not available')).toBeNull();
    engine.initFailure = null;
    await tap('voice-recognizer-start');
    expect(engine.initCalls).toBe(2);
    expect(look()).toBe('recording');
  });

  it('stops through the stop hook and cancels when it goes away', async () => {
    const { hook, view } = mount();
    await tap('voice-recognizer-start');
    await act(async () => hook.stop());
    expect(engine.stopCalls).toBe(1);
    await tap('voice-recognizer-start');
    view.unmount();
    // Only the second listening is still running at the unmount, so there is one cancel; the first
    // had already ended through the hook.
    expect(engine.cancelCalls).toBe(1);
    expect(hook.hooks.size).toBe(0);
  });

  it('hands on no result after the stop hook, but the final one after a stop tap, and those of the next listening', async () => {
    const { hook, texts } = mount();
    engine.autoStatus = false;
    await tap('voice-recognizer-start');
    act(() => engine.pushStatus('listening'));
    act(() => engine.pushPartial('Ask Tom'));
    await act(async () => hook.stop());
    // The hook marked this listening as submitted, so its late words are dropped.
    act(() => engine.pushFinal('Ask Tom today'));
    act(() => engine.pushStatus('done'));
    expect(texts).toEqual(['Ask Tom']);

    // Each start makes a new session object, so the mark left by the hook does not silence this
    // listening.
    await tap('voice-recognizer-start');
    act(() => engine.pushStatus('listening'));
    act(() => engine.pushPartial('Book a table'));
    await tap('voice-recognizer-stop');
    // A tap on the stop button sets no such mark, so the final words still reach the screen.
    act(() => engine.pushFinal('Book a table for four'));
    expect(texts).toEqual(['Ask Tom', 'Book a table', 'Book a table for four']);
  });

  it('going away after its listening has ended cancels nothing: the final words that follow still come', async () => {
    const { texts, view } = mount();
    engine.autoStatus = false;
    await tap('voice-recognizer-start');
    act(() => engine.pushStatus('listening'));
    act(() => engine.pushPartial('Book a table'));
    // This status marks the session as ended, which is what makes the unmount skip its cancel.
    act(() => engine.pushStatus('notListening'));
    act(() => engine.pushStatus('done'));
    view.unmount();
    expect(engine.cancelCalls).toBe(0);
    // The result callback reaches the screen through a ref that outlives the unmount, so the words
    // still arrive.
    engine.pushFinal('Book a table for four');
    expect(texts).toEqual(['Book a table', 'Book a table for four']);
  });

  // The base sizes are 84 for the band and 64 for the button: at 0.75 they become 63 and 48.
  it.each([
    [1, '84px', '64px'],
    [0.75, '63px', '48px'],
  ])('at scale %s the band is %s high and the button %s across', (scale, band, button) => {
    mount(scale);
    expect(screen.getByTestId('voice-recognizer').style.height).toBe(band);
    expect(screen.getByTestId('voice-recognizer-start').style.width).toBe(button);
  });
});
