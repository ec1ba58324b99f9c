// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GmailMessage, MessagePart } from '../../../integration/gmail_api';
import type { Email } from '../../../model/email';
import { FakeHttpTransport } from '../../../platform/http/http.fake';
import type { FakeKeyboard } from '../../../platform/keyboard/keyboard.fake';
import { type ScreenFixture, screenFixture } from '../../request/grammar/screen_test_fixture';
import { InboxReplyRequestWidget } from './inbox_reply_request';

// Vitest hoists this mock above the imports, so the player is already replaced when the modules
// under test load. The stub's play, pause, destroy and setSubframe do nothing.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

/**
 * Set anew by each openSheet call and read by the request helpers below, so those work once a
 * sheet has been opened.
 */
let f: ScreenFixture;

afterEach(() => {
  cleanup();
  f?.dispose();
});

/**
 * Gmail serves bodies as UTF-8 in URL-safe base64 without padding, so 'Hi' becomes 'SGk'.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const part = (mimeType: string, text: string): MessagePart => ({
  mimeType,
  filename: '',
  body: { data: b64(text) },
});

/**
 * The outer payload carries no body data of its own: text can come from `parts` alone, and an
 * empty list makes a message without a body.
 */
function messageOf(parts: MessagePart[]): GmailMessage {
  return {
    id: 'm1',
    threadId: 't1',
    payload: {
      mimeType: 'multipart/alternative',
      headers: [
        { name: 'From', value: 'Anna Berg <anna@example.com>' },
        { name: 'Subject', value: 'Friday' },
      ],
      parts,
    },
  };
}

/**
 * Both forms are present, so a request that holds the plain text shows that it wins over the HTML.
 */
const plainAndHtml = messageOf([
  part('text/plain', 'Can we meet on Friday?'),
  part('text/html', '<p>Can we meet on <b>Friday</b>?</p>'),
]);

const readyAnswer = (id = 'r1') =>
  FakeHttpTransport.json(200, {
    ready: { id, prompt: 'say yes', body: 'Yes, Friday works.', created: '2024-05-06T10:00:00Z' },
  });

/** Mounts an empty app frame and opens the sheet in it; `answer` is the sheet's answer. */
async function openSheet(message: GmailMessage = plainAndHtml, rewriteFromId?: string) {
  f = await screenFixture();
  f.mount(<div />);
  // This promise settles when the sheet closes, so it is not awaited here. The "!" is needed
  // because the compiler cannot see that act runs the callback at once.
  let answer!: Promise<Email | null>;
  act(() => {
    answer = InboxReplyRequestWidget.buildReplyForMessage(message, {
      navigator: f.navigator,
      ...(rewriteFromId ? { rewriteFromId } : {}),
    });
  });
  await screen.findByTestId('inbox-reply-request');
  // Wrapped in an object on purpose: an async function that returns a promise waits for it, so
  // openSheet would hang until the sheet closed.
  return { answer };
}

const field = () => screen.getByTestId('inbox-reply-input') as HTMLTextAreaElement;
const submit = () => screen.getByRole('button', { name: 'Submit' });
const submitEnabled = () => submit().getAttribute('aria-disabled') !== 'true';
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * A change event replaces the whole text of the field; a second call does not append.
 */
const type = (value: string) => fireEvent.change(field(), { target: { value } });
const composeRequests = () => f.requestsTo('/email/composite_request');
/**
 * Query values come back as strings, hence 'true' rather than true in the expectations. Throwing
 * on no request gives a clearer failure than reading from undefined.
 */
const lastCompose = () => {
  const last = composeRequests().at(-1);
  if (!last) throw new Error('no composition request');
  const url = new URL(last.url);
  return {
    query: Object.fromEntries(url.searchParams),
    body: JSON.parse(last.body ?? '{}') as Record<string, unknown>,
  };
};

describe('inbox reply sheet: what can be submitted', () => {
  // The limit is two characters after trimming: '  a  ' counts as one and stays disabled, ' ok '
  // counts as two.
  it.each([
    ['', false],
    ['a', false],
    ['  a  ', false],
    ['ok', true],
    [' ok ', true],
  ])('text %j alone: submit enabled %s', async (text, enabled) => {
    await openSheet();
    type(text);
    expect(submitEnabled()).toBe(enabled);
  });

  it('an attitude alone enables submit; choosing it again disables it', async () => {
    await openSheet();
    expect(submitEnabled()).toBe(false);
    fireEvent.click(chip('Interested'));
    expect(submitEnabled()).toBe(true);
    fireEvent.click(chip('Interested'));
    expect(submitEnabled()).toBe(false);
    fireEvent.click(submit());
    // Lets pending promises run first, so a request wrongly started by the tap would be counted
    // below.
    await act(async () => {});
    expect(composeRequests()).toHaveLength(0);
  });

  it('cuts pasted text to 4096 characters and counts it', async () => {
    await openSheet();
    // A value set from script is not held back by the textarea's maxLength attribute, so the cut
    // has to come from the field's own code.
    type('x'.repeat(5000));
    expect(field().value).toHaveLength(4096);
    await waitFor(() => expect(screen.getByTestId('counter').textContent).toBe('4096/4096'));
  });

  it('hides the chips, the preferences and the submit button while the keyboard is up', async () => {
    await openSheet();
    const keyboard = f.devices.keyboard as FakeKeyboard;
    act(() => keyboard.show(300));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Submit' })).toBeNull());
    expect(screen.queryByRole('radio', { name: 'Interested' })).toBeNull();
    expect(screen.queryByText('Text Preferences')).toBeNull();
    await act(() => keyboard.hide());
    await screen.findByRole('button', { name: 'Submit' });
  });
});

describe('inbox reply sheet: the request', () => {
  it.each([
    ['a first reply', undefined, { no_stream: 'true' }],
    ['a new version', 'r0', { no_stream: 'true', rewrite_from_id: 'r0' }],
  ])('%s asks without streaming and closes with the finished e-mail', async (_, rewriteFrom, query) => {
    const { answer } = await openSheet(plainAndHtml, rewriteFrom);
    f.http.reply(readyAnswer());
    type('  say yes  ');
    fireEvent.click(chip('Considering'));
    fireEvent.click(submit());

    const email = await answer;
    expect(email?.id).toBe('r1');
    expect(email?.body).toBe('Yes, Friday works.');
    expect(composeRequests()).toHaveLength(1);
    const sent = lastCompose();
    expect(sent.query).toEqual(query);
    // The untouched preferences go out with their initial values, the prompt is trimmed, and the
    // chosen chip becomes replyType.
    expect(sent.body).toEqual({
      prompt: 'say yes',
      textType: 'email',
      tone: 'formal',
      length: 'medium',
      emoji: 'no_emoji',
      replyType: 'considering',
      replyTo: 'Can we meet on Friday?',
    });
    // The answer can arrive before the sheet has left the page, so its removal is waited for.
    await waitFor(() => expect(screen.queryByTestId('inbox-reply-request')).toBeNull());
    // the sheet logs nothing of its own
    expect(f.eventNames()).not.toContain('Email_submitted');
  });

  // The long mail has 15 + 150,000 × 17 = 2,550,015 characters and is cut to 100,000. In the last
  // case the emoji takes two UTF-16 units, the 100,000th and the one after it; a plain cut would
  // keep half of it, so 99,999 characters remain.
  it.each([
    ['an HTML-only message answers its HTML', messageOf([part('text/html', '<p>Hi</p>')]), '<p>Hi</p>'],
    ['a message without a body answers nothing', messageOf([]), undefined],
    [
      // a longer request would be refused by the backend, on every try
      'a mail of megabytes answers its start',
      messageOf([part('text/plain', `Please answer.\n${'> quoted history\n'.repeat(150_000)}`)]),
      `Please answer.\n${'> quoted history\n'.repeat(150_000)}`.slice(0, 100_000),
    ],
    [
      'the cut keeps a character whole',
      messageOf([part('text/plain', `${'a'.repeat(99_999)}😀${'b'.repeat(10)}`)]),
      'a'.repeat(99_999),
    ],
  ])('%s', async (_, message, replyTo) => {
    const { answer } = await openSheet(message);
    f.http.reply(readyAnswer());
    type('thanks');
    fireEvent.click(submit());
    await answer;
    expect(lastCompose().body.replyTo).toBe(replyTo);
  });

  it('a queued answer leaves the sheet open; closing it answers none', async () => {
    const { answer } = await openSheet();
    f.http.reply(FakeHttpTransport.json(200, { enqueued: { id: 'q1' } }));
    type('say yes');
    fireEvent.click(submit());
    await waitFor(() => expect(composeRequests()).toHaveLength(1));
    // The wait above ends once the request has left; this lets its answer be handled before the
    // sheet is looked for.
    await act(async () => {});
    expect(screen.getByTestId('inbox-reply-request')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await answer).toBeNull();
  });

  // The rejected request ends in the sheet's catch branch, which shows the error and neither
  // closes the route nor resets the text or the attitude, so the user can submit again.
  it('a failed request shows the error and keeps the sheet with its text', async () => {
    await openSheet();
    f.http.reply(FakeHttpTransport.json(400, { error: 'bad' }));
    type('say yes');
    fireEvent.click(chip('Declining'));
    fireEvent.click(submit());
    await screen.findByText('Something went wrong. Please try later.');
    expect(field().value).toBe('say yes');
    expect(chip('Declining').getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByTestId('global-loading')).toBeNull();
  });
});
