// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { ProcessingParams } from '../processing/processing_params';
import { type ScreenFixture, screenFixture } from './grammar/screen_test_fixture';
import { ReplyWidget } from './reply_widget';

// Vitest hoists this mock above the imports, so the widget tree loads the stub in place of the
// real player. loadAnimation hands back an object whose four methods do nothing, which lets code
// drive an animation without a canvas.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

/**
 * Assigned by open() and read by the helpers at call time, so a test has to await open() before it
 * touches a field, the clipboard or the queued answers.
 */
let f: ScreenFixture;
let onEmailReady: () => void;

beforeEach(() => {
  onEmailReady = vi.fn();
});

// Unmounting comes first because a dropped screen saves its draft through the fixture's settings,
// which must still be there. The optional call covers a run that fails before open() has assigned
// the fixture.
afterEach(() => {
  cleanup();
  f?.dispose();
});

/**
 * The map seeds the key-value store before the screen mounts, since the widget reads its draft
 * only once, at mount. The view is returned for tests that unmount the screen themselves.
 */
async function open(stored: Record<string, string> = {}) {
  f = await screenFixture(stored);
  const view = f.mount(<ReplyWidget cubit={f.cubit} onEmailReady={onEmailReady} />);
  return view;
}

/**
 * Looked up afresh on each call, because the field leaves the page while the keyboard is up for
 * the other one and an element held from earlier would be stale.
 */
const mailField = () => screen.getByTestId('reply-mail-input') as HTMLTextAreaElement;
const replyField = () => screen.getByTestId('reply-reply-input') as HTMLTextAreaElement;
const submit = () => screen.getByRole('button', { name: 'Submit' });
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Replaces the whole value in one change event and does not append: typing 'm' over a stored draft
 * leaves just 'm'.
 */
const type = (el: HTMLTextAreaElement, value: string) => fireEvent.change(el, { target: { value } });
const composeRequests = () => f.requestsTo('/email/composite_request');
/**
 * Gives undefined while nothing has been sent, so an assertion inside waitFor fails as a plain
 * mismatch and is tried again until the request appears.
 */
const composeBody = () => {
  const last = composeRequests().at(-1);
  return last?.body === undefined ? undefined : (JSON.parse(last.body) as Record<string, unknown>);
};

describe('reply screen submit', () => {
  it('with a mail and no instruction stays inactive until a reply type is chosen, then sends it with an empty prompt', async () => {
    await open();
    // Queued before the first click, so the answer is ready whenever the request goes out.
    f.http.reply(FakeHttpTransport.json(200, { enqueued: { id: 'e1' } }));
    type(mailField(), '  Can we meet on Friday?  ');
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    // This tap falls on the inactive button. The later count of exactly one request shows that it
    // sent nothing.
    fireEvent.click(submit());
    fireEvent.click(chip('Declining'));
    expect(chip('Declining').getAttribute('aria-checked')).toBe('true');
    expect(submit().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(submit());

    // Navigation is the last step of the round trip, so once it is seen the request, the event and
    // the emptied fields can be checked without further waiting.
    await waitFor(() => expect(f.opened.map((r) => r.name)).toEqual(['/processing']));
    expect(composeRequests()).toHaveLength(1);
    // Compares the whole body, so an extra field with a value would fail too. The mail loses its
    // outer spaces, and the tone, length, text type and emoji are those of a screen with no stored
    // draft.
    expect(composeBody()).toEqual({
      prompt: '',
      textType: 'email',
      tone: 'formal',
      length: 'long',
      replyType: 'declining',
      replyTo: 'Can we meet on Friday?',
      emoji: 'no_emoji',
    });
    const params = f.opened[0]?.params as ProcessingParams;
    expect(params).toBeInstanceOf(ProcessingParams);
    expect([params.emailId, params.source, params.intent.languageCode]).toEqual([
      'e1',
      'submitted_reply',
      null,
    ]);
    // The symbol count covers the trimmed instruction and not the mail: it is 0 here although the
    // mail has 22 characters.
    expect(f.event('Email_submitted')).toMatchObject({
      flow: 'reply',
      reply_type: 'declining',
      reply_input: false,
      method: 'text',
      symbols_submitted: 0,
    });
    // both fields are emptied, the attitude stays
    expect([mailField().value, replyField().value]).toEqual(['', '']);
    expect(chip('Declining').getAttribute('aria-checked')).toBe('true');
    // An enqueued answer leads to the processing screen; the callback belongs to the ready answer
    // alone.
    expect(onEmailReady).not.toHaveBeenCalled();
  });

  it('tapping the chosen chip again clears the choice, and an inactive button sends nothing', async () => {
    await open();
    type(mailField(), 'Hello');
    fireEvent.click(chip('Considering'));
    fireEvent.click(chip('Considering'));
    expect(chip('Considering').getAttribute('aria-checked')).toBe('false');
    expect(submit().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(submit());
    // An empty async act lets pending promise work and state updates run, giving a wrongly started
    // request the chance to show up before the count of zero is taken.
    await act(async () => {});
    expect(composeRequests()).toHaveLength(0);
    expect(f.eventNames()).not.toContain('Email_submitted');
  });

  it('counts a mail of spaces as text but sends it trimmed, with the instruction and its own preferences', async () => {
    await open();
    f.http.reply(FakeHttpTransport.json(200, { enqueued: { id: 'e2' } }));
    // Three spaces have length 3, which is enough to count as a mail, yet the trimmed text sent is
    // empty. Activation looks at the raw text, the request at the trimmed one.
    type(mailField(), '   ');
    type(replyField(), ' say yes ');
    expect(submit().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(submit());
    await waitFor(() => expect(composeRequests()).toHaveLength(1));
    const body = composeBody();
    expect(body).toMatchObject({ prompt: 'say yes', replyTo: '' });
    // Checks that the key is absent from the parsed JSON, so an unchosen reply type is left out
    // and not sent as null. The event, by contrast, reports it as 'none'.
    expect(body).not.toHaveProperty('replyType');
    expect(body).not.toHaveProperty('languageCode');
    await waitFor(() =>
      expect(f.event('Email_submitted')).toMatchObject({ reply_type: 'none', reply_input: true }),
    );
  });

  it('a ready answer runs the tab callback and opens the result screen', async () => {
    await open();
    f.http.reply(
      FakeHttpTransport.json(200, {
        ready: { id: 'e3', prompt: 'say yes', body: 'Yes, Friday works.', created: '2024-05-06T10:00:00Z' },
      }),
    );
    type(mailField(), 'Friday?');
    type(replyField(), 'say yes');
    fireEvent.click(submit());
    await waitFor(() => expect(f.opened.map((r) => r.name)).toEqual(['/email']));
    // One accepted answer must switch the tab once, so the exact number of calls matters here.
    expect(onEmailReady).toHaveBeenCalledTimes(1);
    expect(f.event('Email_view')).toMatchObject({ flow: 'submitted_reply' });
  });

  it('a failed request shows the error and keeps both texts', async () => {
    await open();
    f.http.reply(FakeHttpTransport.json(400, { error: 'bad' }));
    type(mailField(), 'Friday?');
    type(replyField(), 'say yes');
    fireEvent.click(submit());
    // The message appears only after the failure has been handled, so texts still present at this
    // point were really kept and are not just waiting to be cleared.
    await screen.findByText('Something went wrong. Please try later.');
    expect([mailField().value, replyField().value]).toEqual(['Friday?', 'say yes']);
    expect(f.opened).toEqual([]);
  });
});

describe('a reply given back by the processing screen', () => {
  // The order carries the case: submitting empties both fields, a newer mail is typed into one of
  // them, and only then does the old request come back. One field is therefore filled and the
  // other empty when the two sets of text meet.
  it('fills the fields emptied on the answer, keeps what was typed since, and is saved with the draft', async () => {
    const view = await open();
    f.http.reply(FakeHttpTransport.json(200, { enqueued: { id: 'e5' } }));
    type(mailField(), ' Are you free on Friday? ');
    type(replyField(), 'say yes, after 3 pm 🙂');
    fireEvent.click(submit());
    await waitFor(() => expect(f.opened.map((r) => r.name)).toEqual(['/processing']));
    expect([mailField().value, replyField().value]).toEqual(['', '']);
    const params = f.opened[0]?.params as ProcessingParams;
    type(mailField(), 'A newer mail');
    // The request is given back through the repository, as the processing screen would do it,
    // using the id and the intent that the navigation carried. act applies the resulting state
    // changes before the fields are read.
    act(() => f.cubit.repository.giveBackRequest(params.emailId, params.intent));
    expect([mailField().value, replyField().value]).toEqual(['A newer mail', 'say yes, after 3 pm 🙂']);
    view.unmount();
    // Saving starts at unmount but finishes later, hence the wait. Finding the returned
    // instruction in the draft shows that a request given back counts as a change worth saving.
    await waitFor(() => expect(f.settings.replyDraft.body).toBe('say yes, after 3 pm 🙂'));
    expect(f.settings.replyDraft.replyTo).toBe('A newer mail');
  });
});

describe('reply screen paste', () => {
  it('puts the clipboard text in the mail field and hides the paste button', async () => {
    await open();
    // Ten characters, one line break and 24 more make 35, the number the counter must show. The
    // line break counts as one character.
    f.devices.clipboard.text = 'Dear team,\nthe invoice is attached.';
    fireEvent.click(screen.getByTestId('reply-paste'));
    await waitFor(() => expect(mailField().value).toBe('Dear team,\nthe invoice is attached.'));
    expect(screen.queryByTestId('reply-paste')).toBeNull();
    // the count is written in the frame that draws it
    await waitFor(() => expect(screen.getAllByTestId('counter')[0]?.textContent).toBe('35/4096'));
    // The event is logged on the tap itself, before the clipboard has been read.
    expect(f.eventNames()).toContain('Paste_click');
  });

  it.each([
    ['is empty', () => {}],
    [
      'may not be read',
      () => {
        f.devices.clipboard.readable = false;
      },
    ],
  ])('says "Clipboard is empty" when the clipboard %s and leaves the field alone', async (_case, arrange) => {
    await open();
    // Runs after open() because the arrangement changes the fixture's clipboard, which exists only
    // from then on. The first case changes nothing and relies on the fake clipboard starting
    // empty.
    arrange();
    fireEvent.click(screen.getByTestId('reply-paste'));
    await screen.findByText('Clipboard is empty');
    // A refused read is treated like an empty clipboard, so the general error must not appear
    // beside the message.
    expect(screen.queryByText('Something went wrong. Please try later.')).toBeNull();
    expect(mailField().value).toBe('');
  });

  it('holds a pasted text to the field limit', async () => {
    await open();
    // The maxlength attribute restrains user typing and not text set by code, so a paste needs its
    // own cut: of 5000 characters, 4096 remain.
    f.devices.clipboard.text = 'x'.repeat(5000);
    fireEvent.click(screen.getByTestId('reply-paste'));
    await waitFor(() => expect(mailField().value).toHaveLength(4096));
  });
});

describe('reply screen draft', () => {
  // Length, tone, emoji and text type all differ from the values used without a draft, so a screen
  // that ignored the stored preferences could not pass by chance.
  const stored = JSON.stringify({
    replyTo: 'Are you free?',
    body: 'decline politely',
    length: 'short',
    tone: 'friendly',
    emoji: 'with_emoji',
    textType: 'message',
    socialProfile: false,
  });

  it.each([
    [
      'a stored draft',
      { reply_draft: stored },
      ['Are you free?', 'decline politely'],
      { length: 'short', tone: 'friendly', textType: 'message', emoji: 'with_emoji' },
    ],
    [
      'no stored draft',
      {},
      ['', ''],
      { length: 'long', tone: 'formal', textType: 'email', emoji: 'no_emoji' },
    ],
  ])('starts from %s', async (_name, kv, texts, prefs) => {
    await open(kv);
    expect([mailField().value, replyField().value]).toEqual(texts);
    // All three chips start unchosen even with a stored draft, because the draft holds no reply
    // type.
    expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
    ]);
    // The preferences are checked through the body of a request. Both fields are overwritten
    // first, which makes the button active in the case without a draft as well.
    f.http.reply(FakeHttpTransport.json(200, { enqueued: { id: 'e4' } }));
    type(mailField(), 'm');
    type(replyField(), 'r');
    fireEvent.click(submit());
    await waitFor(() => expect(composeBody()).toMatchObject(prefs));
  });

  it('saves the trimmed texts and preferences when dropped, without the reply type', async () => {
    const view = await open({ reply_draft: stored });
    type(mailField(), '  New mail  ');
    type(replyField(), ' accept ');
    fireEvent.click(chip('Interested'));
    view.unmount();
    // Reads the raw stored JSON and compares it whole, so a reply type slipping into the draft
    // would fail the test even though a chip was chosen before unmounting.
    await waitFor(() =>
      expect(JSON.parse(String(f.ports.keyValueStore.raw().get('reply_draft')))).toEqual({
        replyTo: 'New mail',
        body: 'accept',
        length: 'short',
        tone: 'friendly',
        emoji: 'with_emoji',
        textType: 'message',
        socialProfile: false,
      }),
    );
    // the next screen starts from it, with no reply type
    cleanup();
    // Mounted on the same cubit without a new fixture, so the texts can come only from what the
    // first screen saved.
    f.mount(<ReplyWidget cubit={f.cubit} onEmailReady={onEmailReady} />);
    expect([mailField().value, replyField().value]).toEqual(['New mail', 'accept']);
    expect(chip('Interested').getAttribute('aria-checked')).toBe('false');
  });

  it('saves the draft when the app goes to the background', async () => {
    await open();
    type(mailField(), 'kept');
    // The screen stays mounted here, so the save must come from the pause and not from unmounting.
    act(() => f.devices.appLifecycle.pause());
    await waitFor(() => expect(f.settings.replyDraft.replyTo).toBe('kept'));
  });
});

describe('reply screen with the keyboard up', () => {
  it('shows only the focused block; the reply block carries the compact card and submit button', async () => {
    await open();
    // Focus and keyboard change inside one act, so the layout settles with both known. With the
    // keyboard up and no field focused, neither block would be shown.
    act(() => {
      mailField().focus();
      f.devices.keyboard.show(300);
    });
    await waitFor(() => expect(screen.queryByTestId('reply-reply-block')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);

    // The async form is needed because hiding the keyboard is awaited. Blurring clears the
    // remembered field, and both blocks return once the keyboard is gone.
    await act(async () => {
      mailField().blur();
      await f.devices.keyboard.hide();
    });
    await waitFor(() => expect(screen.queryByTestId('reply-reply-block')).not.toBeNull());
    act(() => {
      replyField().focus();
      f.devices.keyboard.show(300);
    });
    await waitFor(() => expect(screen.queryByTestId('reply-mail-block')).toBeNull());
    // The compact button is looked for inside the reply block, the only place that draws it. The
    // full submit area and the chips stay away while the keyboard is up.
    expect(screen.getByTestId('reply-reply-block').querySelector('.px-mini-submit')).not.toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});
