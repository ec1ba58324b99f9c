// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import type { GmailMessage } from '../../integration/gmail_api';
import { Email, type EmailFields } from '../../model/email';
import { FakeHttpTransport } from '../../platform/http/http.fake';
import { createTestFrame } from '../../toolkit/testing';
import { deferred } from '../../utils/deferred';
import { type ScreenFixture, screenFixture } from '../request/grammar/screen_test_fixture';
import { Themes } from '../themes';
import { EmailCubit } from './email_cubit';
import { EmailParams } from './email_params';
import { InboxEmailWidget } from './email_widget_inbox';

// vi.mock is hoisted above the imports, so the widget's modules load with this stub in place of
// the lottie player. The stub animation has just these four no-op methods; code that calls another
// one would throw in these tests.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

let f: ScreenFixture;

// The tree is unmounted before the fixture it runs on is disposed. Restoring the mocks puts the
// real sendGmail back on EmailCubit.prototype, which holdSend replaces for the whole class; the
// test without a linked mailbox relies on that. The optional call covers a first test that fails
// before openScreen has assigned f.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  f?.dispose();
});

/**
 * The overrides are spread last, so they win over the defaults. The default id r1 is the one the
 * rewrite test expects back as rewrite_from_id, and the default body is the text of the first
 * variant.
 */
function emailOf(fields: Partial<EmailFields> = {}): Email {
  return new Email({
    id: 'r1',
    prompt: 'say yes',
    body: 'Yes, Friday works.',
    created: new Date('2024-05-06T10:00:00Z'),
    rewrites: 0,
    parentId: null,
    languageCode: 'en',
    length: 'medium',
    tone: 'formal',
    textType: 'email',
    aiPrompt: null,
    generatedTitle: null,
    userRating: null,
    initialRating: null,
    template: null,
    withSocialProfile: false,
    ...fields,
  });
}

function messageOf(headers: Record<string, string>): GmailMessage {
  return {
    id: 'm1',
    threadId: 't1',
    payload: {
      mimeType: 'text/plain',
      headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
      body: { data: Buffer.from('Can we meet on Friday?').toString('base64url') },
    },
  };
}

/**
 * The subject already carries "Re:", so a header row reading "Re: Budget" shows that the prefix
 * was taken off and put back once. The tests that send also expect this object as the message
 * argument.
 */
const received = messageOf({
  From: 'Anna Berg <anna@example.com>',
  Cc: 'Team <team@example.com>',
  Subject: 'Re: Budget',
});

/** Opens "/email" over the app's registry; `result` is what the screen closes with. */
async function openScreen(opts: { message?: GmailMessage; replyAll?: boolean; email?: Email } = {}) {
  // The fixture has to be ready before rendering, because the widget asks ServiceLocator for its
  // services while it builds its cubit.
  f = await screenFixture();
  const message = opts.message ?? received;
  const frame = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: {
      '/email': (p) => {
        const params = p as EmailParams;
        return <InboxEmailWidget params={params} message={params.message ?? message} />;
      },
    },
  });
  render(frame.frame(<div />));
  const params = new EmailParams({
    message,
    replyAll: opts.replyAll ?? null,
    email: opts.email ?? emailOf(),
    source: 'inbox_reply',
  });
  // The assignment happens synchronously inside the act callback, which TypeScript can't see,
  // hence the definite assignment mark. The pushed promise stays pending until the route closes.
  let result!: Promise<unknown>;
  act(() => {
    result = frame.navigator.push('/email', params);
  });
  await screen.findByTestId('inbox-email-screen');
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would adopt it, and awaiting openScreen would then hang until the screen closed.
  return { result };
}

/**
 * Both helpers query again on each call, so an assertion reads the element as currently rendered.
 */
const editor = () => screen.getByTestId('email-editor') as HTMLTextAreaElement;
const sendButton = () => screen.getByTestId('inbox-send');

/** sendGmail held open until the test settles it, raising `sending` as the real one does. */
function holdSend() {
  const pending = deferred<GmailMessage>();
  // The widget creates its own cubit, so the spy sits on the prototype. That is also why holdSend
  // works after the screen is already open: the method is looked up when the button is tapped.
  const spy = vi.spyOn(EmailCubit.prototype, 'sendGmail').mockImplementation(async function (
    this: EmailCubit,
  ) {
    this.sending.set(true);
    try {
      return await pending.promise;
    } finally {
      // Lowered on success and failure alike; the failed-send test needs this to find "Send Email"
      // again.
      this.sending.set(false);
    }
  });
  return { ...pending, spy };
}

describe('inbox reply result: the header', () => {
  it.each([
    ['a reply', false, ['To: Anna Berg <anna@example.com>', 'Re: Budget']],
    [
      'a reply to all',
      true,
      ['To: Anna Berg <anna@example.com>', 'Cc: Team <team@example.com>', 'Re: Budget'],
    ],
  ])('%s shows its recipients and the subject once prefixed', async (_, replyAll, rows) => {
    await openScreen({ replyAll });
    // Ids without an element give undefined and are filtered out, so comparing the whole list also
    // proves that a plain reply has no Cc row.
    const shown = ['inbox-email-to', 'inbox-email-cc', 'inbox-email-subject']
      .map((id) => screen.queryByTestId(id)?.textContent)
      .filter((t) => t != null);
    expect(shown).toEqual(rows);
  });

  it('a subject without "Re:" gets one; a message without headers shows no rows', async () => {
    await openScreen({ message: messageOf({ Subject: 'Budget' }) });
    expect(screen.getByTestId('inbox-email-subject').textContent).toBe('Re: Budget');
    expect(screen.queryByTestId('inbox-email-to')).toBeNull();
  });
});

describe('inbox reply result: sending', () => {
  it('sends the edited text, shows "Sending..." meanwhile, and closes with the sent message', async () => {
    const { result } = await openScreen({ replyAll: true });
    const send = holdSend();
    fireEvent.change(editor(), { target: { value: 'Yes, Friday at ten works.' } });
    fireEvent.click(sendButton());
    await screen.findByText('Sending...');
    // a second tap while sending sends nothing more
    fireEvent.click(sendButton());
    expect(send.spy).toHaveBeenCalledTimes(1);
    expect(send.spy).toHaveBeenCalledWith('Yes, Friday at ten works.', received, true);

    const sent: GmailMessage = { id: 'sent1', threadId: 't1' };
    send.resolve(sent);
    // toBe checks identity: the very object sendGmail resolved with passes through route.close to
    // whoever pushed the screen.
    expect(await result).toBe(sent);
  });

  it('a failed send keeps the screen and the edited text, says so, and offers the button again', async () => {
    await openScreen();
    const send = holdSend();
    fireEvent.change(editor(), { target: { value: 'Edited reply' } });
    fireEvent.click(sendButton());
    await screen.findByText('Sending...');
    send.reject(new Error('Gmail request failed: HTTP 401'));
    await screen.findByText('Something went wrong. Please try later.');
    expect(screen.getByText('Send Email')).toBeTruthy();
    expect(editor().value).toBe('Edited reply');
    expect(send.spy).toHaveBeenCalledWith('Edited reply', received, false);
  });

  it('without a linked mailbox nothing is sent and the text stays', async () => {
    // No holdSend here, so the tap runs the real sendGmail against the fixture, and its failure
    // reaches the handler's catch.
    await openScreen();
    fireEvent.change(editor(), { target: { value: 'Edited reply' } });
    fireEvent.click(sendButton());
    await screen.findByText('Something went wrong. Please try later.');
    expect(screen.getByTestId('inbox-email-screen')).toBeTruthy();
    expect(editor().value).toBe('Edited reply');
    expect(screen.getByText('Send Email')).toBeTruthy();
  });
});

describe('inbox reply result: a rewrite', () => {
  it('asks for a new version of the original and shows it as the selected, last variant', async () => {
    await openScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Rewrite' }));
    await screen.findByTestId('inbox-reply-request');
    // The answer is set up before Submit is tapped, so it is there when the request goes out.
    f.http.reply(
      FakeHttpTransport.json(200, {
        ready: {
          id: 'r2',
          parentId: 'r1',
          prompt: 'shorter',
          body: 'Friday works.',
          created: '2024-05-06T10:01:00Z',
        },
      }),
    );
    fireEvent.change(screen.getByTestId('inbox-reply-input'), { target: { value: 'shorter' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(editor().value).toBe('Friday works.'));
    // the text changes in place: a reader is told
    await waitFor(() => expect(screen.getByTestId('announcer').textContent).toBe('Email is ready!'));
    const compose = f.requestsTo('/email/composite_request').at(-1);
    // The fallback 'x:' is a parsable URL without a query, so a request that was never made fails
    // as null against 'r1' instead of throwing from the URL constructor.
    expect(new URL(compose?.url ?? 'x:').searchParams.get('rewrite_from_id')).toBe('r1');
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Variant 1', 'false'],
      ['Variant 2', 'true'],
    ]);
    // The dots count from 0 while the tab labels count from 1, so "1" here is Variant 2.
    expect(screen.getByTestId('variant-dots').dataset.active).toBe('1');

    // back to the first variant: its text, its dot
    fireEvent.click(tabs[0] as HTMLElement);
    expect(editor().value).toBe('Yes, Friday works.');
    expect(screen.getByTestId('variant-dots').dataset.active).toBe('0');
  });
});
