// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../../di/service_locator';
import { AppLocalizationsEn } from '../../../gen_l10n/app_localizations_en';
import type { GmailMessage } from '../../../integration/gmail_api';
import { EmailDto } from '../../../network/dto/email_dto';
import { FakeWebView } from '../../../platform/web_view/web_view.fake';
import { useRoute } from '../../../toolkit/navigator';
import { createTestFrame } from '../../../toolkit/testing';
import type { EmailParams } from '../../email/email_params';
import { Themes } from '../../themes';
import { MessageUtil, maxQuoteDepth } from '../gmail_ext';
import { FakeGmailMailbox, gmailMessage, gmailSetup, type MessageSpec } from '../inbox_test_fixture';
import { findLinks } from '../mail_links';
import { InboxReplyRequestWidget } from '../request/inbox_reply_request';
import { GmailThreadParams } from './gmail_thread_params';
import { attachmentKind, GmailThreadWidget } from './gmail_thread_widget';
import { WebviewFactory } from './webview_factory';

// The loading ring plays through this library. The stub hands back an animation whose methods do
// nothing, so the screen can mount without a real renderer. Vitest hoists vi.mock above the
// imports, which is why the widget imported earlier in the text still gets the stub.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
const base = Date.parse('2030-03-01T10:00:00Z');
/**
 * Message i is dated i days after base, so ascending indexes give the oldest-first order the
 * screen expects. The extra fields are spread last and therefore replace any default, the sender
 * and the text included.
 */
const inThread = (id: string, i: number, extra: Partial<MessageSpec> = {}) =>
  gmailMessage({
    id,
    threadId: 't1',
    from: `Sender ${id} <${id}@x.test>`,
    text: `Body of ${id}`,
    date: base + i * day,
    ...extra,
  });

/**
 * Replaced before each test, so the list of created views starts empty and a test can expect
 * exactly one.
 */
let webViews: FakeWebView;
beforeEach(() => {
  webViews = new FakeWebView();
  WebviewFactory.setPortForTesting(webViews);
});
// Runs after failed tests too, so fake timers or spies left on by a test that stopped halfway do
// not reach the next one. The tree is unmounted first, while the fake web view port is still in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  WebviewFactory.setPortForTesting(null);
});

/** The result screen stand-in: closes with whatever the test hands it. */
const emailRoutes: { params: EmailParams; close(result?: unknown): void }[] = [];
/**
 * Records itself at each render, not once per mount, so the list may hold the same route more than
 * once. The tests use entry 0. Its close function settles the promise that the conversation screen
 * awaits, with the value the test passes.
 */
function EmailRoute({ params }: { params: EmailParams }) {
  const route = useRoute();
  emailRoutes.push({ params, close: (r) => route.close(r) });
  return <div data-testid="email-route" />;
}

/** The conversation screen on a route of its own above an empty home page. */
async function open(
  stored: GmailMessage[],
  opened: GmailMessage,
  prepare: (m: FakeGmailMailbox) => void = () => {},
) {
  // The array is shared by the whole module and is a constant, so it is emptied in place.
  emailRoutes.length = 0;
  const mailbox = new FakeGmailMailbox(stored);
  // Has to come before the screen is mounted: a held or failing request must be set up before the
  // cubit sends its first one.
  prepare(mailbox);
  const { gmail } = gmailSetup(mailbox);
  // As in the app, where the inbox list was shown first: the stored link has been read.
  await new Promise<void>((resolve) => {
    // Null means that no account is available yet, so the wait goes on until the first real API
    // object. The callback reads sub, which is assigned when listen returns, so this relies on the
    // stream delivering later and not during the call.
    const sub = gmail.gmailStream.listen((api) => {
      if (api === null) return;
      sub.cancel();
      resolve();
    });
  });
  // Whatever class is asked for, the locator now answers with this integration. The screen builds
  // its cubit through the locator while mounting, so the spy must be in place before the push
  // below.
  vi.spyOn(ServiceLocator, 'get').mockImplementation((() => gmail) as typeof ServiceLocator.get);
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: {
      '/gmail_thread': (p) => <GmailThreadWidget params={p as GmailThreadParams} />,
      '/email': (p) => <EmailRoute params={p as EmailParams} />,
    },
  });
  render(t.frame(<div data-testid="home" />));
  // The marker tells a screen that is still open from one closed without a result, which yields
  // undefined.
  let closedWith: unknown = 'open';
  await act(async () => {
    // The push is not awaited, because its promise settles only when the route closes. The
    // surrounding act lets the mount and the first asynchronous steps run before open returns.
    void t.navigator.push('/gmail_thread', new GmailThreadParams(opened)).then((r) => {
      closedWith = r;
    });
  });
  return { mailbox, gmail, ...t, closedWith: () => closedWith };
}

/**
 * The query variant gives an empty list instead of throwing, so the helper also works while the
 * ring is shown.
 */
const cards = () => screen.queryAllByTestId('gmail-message');
/**
 * One boolean per card in screen order. The flag sits on an element inside the card, hence the
 * inner lookup; exactly one true is the normal state.
 */
const expanded = () =>
  cards().map((c) => c.querySelector('[data-expanded]')?.getAttribute('data-expanded') === 'true');
const froms = () => screen.queryAllByTestId('gmail-message-from').map((el) => el.textContent);

describe('GmailThreadWidget: the conversation', () => {
  it('shows the opened message, the ring while loading, then every card with the newest expanded', async () => {
    const stored = [inThread('a', 0), inThread('b', 1), inThread('c', 2)];
    let gate: { release(): void } | null = null;
    // The screen is opened with the middle message, yet the third card is expected to be expanded:
    // once the conversation has arrived, the cubit selects its last message whatever was opened.
    await open(stored, stored[1]!, (m) => {
      gate = m.hold((r) => r.path === '/threads/t1');
    });
    await screen.findByTestId('gmail-thread-loading');
    // The request is held until here, so the ring is seen for certain and not by lucky timing.
    await act(async () => gate?.release());
    await waitFor(() =>
      expect(froms()).toEqual(['Sender a <a@x.test>', 'Sender b <b@x.test>', 'Sender c <c@x.test>']),
    );
    expect(expanded()).toEqual([false, false, true]);
    expect(screen.getByText('Gmail')).toBeTruthy();
  });

  it('expands a tapped card, collapses the other, and Reply answers the expanded one', async () => {
    const stored = [inThread('a', 0), inThread('b', 1), inThread('c', 2)];
    // With null as the built reply the handler stops right there and opens no result screen. The
    // test only needs to see which message was passed.
    const reply = vi.spyOn(InboxReplyRequestWidget, 'buildReplyForMessage').mockResolvedValue(null);
    await open(stored, stored[2]!);
    await waitFor(() => expect(cards()).toHaveLength(3));
    fireEvent.click(cards()[0]!);
    await waitFor(() => expect(expanded()).toEqual([true, false, false]));
    // an expanded card does not react
    fireEvent.click(cards()[0]!);
    fireEvent.click(screen.getByTestId('gmail-thread-reply'));
    await waitFor(() => expect(reply).toHaveBeenCalledTimes(1));
    // The second tap on the first card came before this. Had it collapsed the card or moved the
    // selection, the reply would not be for "a".
    expect(reply.mock.calls[0]?.[0].id).toBe('a');
    expect(screen.getAllByTestId('gmail-message-preview').map((p) => p.textContent)).toEqual([
      'Body of b',
      'Body of c',
    ]);
  });

  it('reads no body again when another card of a long conversation is expanded', async () => {
    // 22 characters times 5,000 make 110,000 per message, over a hundred times the preview's limit
    // of 1,000.
    const long = `${'A line of a long mail\n'.repeat(5000)}`;
    // Even indexes carry HTML and odd ones do not, so card 0 has the link to the full version and
    // card 39 has none.
    const stored = Array.from({ length: 40 }, (_, i) =>
      inThread(`m${i}`, i, { text: long, html: i % 2 === 0 ? '<p>x</p>' : undefined }),
    );
    await open(stored, stored[39]!);
    await waitFor(() => expect(cards()).toHaveLength(40));
    // The spies go on after the first drawing, so the counts below cover the taps alone. They
    // still pass the calls through to the real methods.
    const plain = vi.spyOn(MessageUtil, 'plainText');
    const html = vi.spyOn(MessageUtil, 'html');
    fireEvent.click(cards()[0]!);
    await waitFor(() => expect(expanded()[0]).toBe(true));
    // read once each: the newly expanded card's text, the newly collapsed card's preview; the 38
    // others draw what they had
    expect(plain).toHaveBeenCalledTimes(2);
    // The one HTML lookup belongs to card 0, expanded for the first time. Card 39 was asked during
    // the first drawing and its answer was kept, even though that answer was "none".
    expect(html).toHaveBeenCalledTimes(1);
    fireEvent.click(cards()[39]!);
    await waitFor(() => expect(expanded()[39]).toBe(true));
    // Going back costs nothing: the blocks of card 39 were cut when the screen opened, and the
    // preview of card 0 was made while it was still collapsed.
    expect(plain).toHaveBeenCalledTimes(2);
    expect(html).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByTestId('gmail-message-open-full')).toHaveLength(0);
    const preview = screen.getAllByTestId('gmail-message-preview')[0]?.textContent ?? '';
    // The line break between two lines is gone from the preview, with nothing put in its place.
    expect(preview.startsWith('A line of a long mailA line')).toBe(true);
    expect(preview.length).toBeLessThanOrEqual(1000);
  });

  // A null conversation id makes the cubit set the thread to the opened message and return before
  // any request, so the empty request list is the real point here.
  it('is the opened message alone when it has no conversation id, and asks nothing', async () => {
    const lone = gmailMessage({ id: 'x', threadId: null, from: 'X <x@x.test>', text: 'hi' });
    const { mailbox } = await open([lone], lone);
    await waitFor(() => expect(froms()).toEqual(['X <x@x.test>']));
    expect(mailbox.requests).toEqual([]);
  });

  it('keeps the ring when the conversation cannot be loaded', async () => {
    const stored = [inThread('a', 0)];
    await open(stored, stored[0]!, (m) => {
      // Every request fails with 500. The cubit has set loading by then and its start method
      // swallows the error, so nothing switches the ring off again.
      m.failing = () => 500;
    });
    await screen.findByTestId('gmail-thread-loading');
    // Lets the rejected request settle. Without this the second check might merely see the ring
    // from before the failure.
    await act(async () => {});
    expect(screen.getByTestId('gmail-thread-loading')).toBeTruthy();
  });
});

describe('GmailThreadWidget: the expanded body', () => {
  it('nests each quote level one box deeper', async () => {
    // The marks give three levels: "Thanks!" has none, "On Monday" and "Sure." have one, and the
    // question between them has two.
    const m = inThread('a', 0, {
      text: 'Thanks!\n\n> On Monday Anna wrote:\n> > Can you send it?\n> Sure.',
      subject: 'Report',
    });
    await open([m], m);
    const inner = await screen.findByText('Can you send it?');
    // Counts the quote boxes among the ancestors of the element, up to the document's root.
    const depth = (el: Element) => {
      let n = 0;
      for (let p = el.parentElement; p; p = p.parentElement) if (p.dataset.testid === 'gmail-quote') n++;
      return n;
    };
    expect(depth(inner)).toBe(2);
    expect(depth(screen.getByText('On Monday Anna wrote:'))).toBe(1);
    expect(depth(screen.getByText(/Thanks!/))).toBe(0);
    expect(screen.getByTestId('gmail-message-subject').textContent).toBe('Report');
  });

  it('draws a quote nested 5,000 levels deep as a fixed number of boxes, the rest as quoted text', async () => {
    const m = inThread('a', 0, { text: `Reply on top\n${'>'.repeat(5000)} the oldest words` });
    await open([m], m);
    const oldest = await screen.findByText(/the oldest words$/);
    // Each box uses up one mark. The marks beyond the maximum depth stay in the text, so a mail
    // with extreme nesting still shows its words without a DOM thousands of levels deep.
    expect(oldest.textContent).toBe(`${'>'.repeat(5000 - maxQuoteDepth)} the oldest words`);
    expect(screen.getAllByTestId('gmail-quote')).toHaveLength(maxQuoteDepth);
    expect(screen.getByText('Reply on top')).toBeTruthy();
  });

  it('shows a message that cannot be drawn as its plain text, and the others as usual', async () => {
    const stored = [inThread('a', 0), inThread('bad', 1, { text: 'Still readable' }), inThread('c', 2)];
    // Kept before the spy replaces it. Calling MessageUtil.date inside the mock would call the
    // mock again without end.
    const date = MessageUtil.date;
    vi.spyOn(MessageUtil, 'date').mockImplementation((m) => {
      if (m.id === 'bad') throw new RangeError('Invalid time value');
      return date(m);
    });
    // React logs errors that a boundary catches; the expected one is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(stored, stored[2]!);
    // Two and not three: the fallback for the broken message has a test id of its own and does not
    // count as a card.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByTestId('gmail-message-failed').textContent).toBe('Still readable');
    expect(froms()).toEqual(['Sender a <a@x.test>', 'Sender c <c@x.test>']);
    expect(screen.getByTestId('gmail-thread-reply')).toBeTruthy();
  });

  it('names the top-level attachments with their kind', async () => {
    const m = inThread('a', 0, { attachments: ['report.final.pdf', 'README'] });
    await open([m], m);
    await waitFor(() => expect(screen.getAllByTestId('gmail-attachment')).toHaveLength(2));
    // The text of a chip is the name directly followed by the kind, with no character between. A
    // name without a dot is its own kind, so README appears twice.
    expect(screen.getAllByTestId('gmail-attachment').map((c) => c.textContent)).toEqual([
      'report.final.pdfPDF',
      'READMEREADME',
    ]);
  });

  it('shows attachment names without the characters that reorder them', async () => {
    // Three names with direction controls: one override that would make an .exe look like a .pdf,
    // one with isolates and an embedding around harmless text, and one made of nothing else. The
    // last becomes empty once they are removed and gets no chip, hence two chips for three names.
    const names = ['invoice\u202Efdp.exe', '\u2066photo\u2069.\u202Ajpg\u202C', '\u202D\u202E'];
    const m = inThread('a', 0, { attachments: names });
    await open([m], m);
    await waitFor(() => expect(screen.getAllByTestId('gmail-attachment')).toHaveLength(2));
    expect(screen.getAllByTestId('gmail-attachment').map((c) => c.textContent)).toEqual([
      'invoicefdp.exeEXE',
      'photo.jpgJPG',
    ]);
  });

  it('offers the full version only for a message with HTML, in the isolated web view', async () => {
    const plain = inThread('a', 0);
    const rich = inThread('b', 1, { html: '<p>Hello <b>there</b></p><script>parent.x = 1</script>' });
    await open([plain, rich], rich);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Both cards are on screen but only the expanded one draws a body, and the newest message,
    // which has the HTML, is expanded after loading.
    expect(screen.getAllByTestId('gmail-message-open-full')).toHaveLength(1);
    fireEvent.click(cards()[0]!);
    await waitFor(() => expect(screen.queryByTestId('gmail-message-open-full')).toBeNull());
    fireEvent.click(cards()[1]!);
    fireEvent.click(await screen.findByTestId('gmail-message-open-full'));
    const sheet = await screen.findByTestId('full-message');
    expect(within(sheet).getByText('Full version')).toBeTruthy();
    await waitFor(() => expect(webViews.views).toHaveLength(1));
    const view = webViews.views[0]!;
    // The markup is handed over unchanged, script included. What keeps the script from running is
    // the setting checked next, which turns JavaScript off.
    expect(view.loaded).toEqual(['<p>Hello <b>there</b></p><script>parent.x = 1</script>']);
    expect(view.settings).toEqual({
      javaScriptEnabled: false,
      zoomEnabled: true,
      cacheEnabled: true,
      routeNavigation: false,
    });
    // the mail's markup never enters the app's own document
    expect(document.querySelector('b')).toBeNull();
  });

  // Each row is a text and the pieces expected from it. Punctuation after an address stays outside
  // the link, a bare www name gets https in front, and an e-mail address gets mailto. A javascript
  // address remains plain text and so cannot be tapped.
  it.each([
    [
      'see https://example.com/a?b=1.',
      [
        { text: 'see ' },
        { text: 'https://example.com/a?b=1', url: 'https://example.com/a?b=1' },
        { text: '.' },
      ],
    ],
    ['www.parlix.test, or', [{ text: 'www.parlix.test', url: 'https://www.parlix.test' }, { text: ', or' }]],
    [
      'mail anna@x.test!',
      [{ text: 'mail ' }, { text: 'anna@x.test', url: 'mailto:anna@x.test' }, { text: '!' }],
    ],
    ['javascript:alert(1) stays text', [{ text: 'javascript:alert(1) stays text' }]],
  ])('finds the links in %j', (text, pieces) => {
    expect(findLinks(text)).toEqual(pieces);
  });

  it.each([
    ['report.final.pdf', 'PDF'],
    ['README', 'README'],
    ['archive.tar.gz', 'GZ'],
  ])('gives %s the kind %s', (name, kind) => {
    expect(attachmentKind(name)).toBe(kind);
  });
});

describe('GmailThreadWidget: deleting and replying', () => {
  // The menu button is looked up inside the chosen card, as each card has one. The entry is looked
  // up on the whole screen, because the popup is not drawn within the card.
  async function deleteCard(index: number) {
    fireEvent.click(within(cards()[index]!).getByTestId('gmail-message-menu'));
    fireEvent.click(await screen.findByTestId('gmail-message-menu-delete'));
  }

  it('deletes the only message permanently, tells the inbox, and closes', async () => {
    const m = inThread('a', 0);
    const t = await open([m], m);
    const emptied: string[] = [];
    // Subscribed before the deletion, so the notice sent during it is caught.
    t.gmail.threadDeleting.listen((id) => emptied.push(id));
    await waitFor(() => expect(cards()).toHaveLength(1));
    await deleteCard(0);
    await waitFor(() => expect(screen.queryByTestId('gmail-thread')).toBeNull());
    expect(t.mailbox.deletions()).toEqual(['/messages/a']);
    expect(emptied).toEqual(['t1']);
    // It was 'open' at the start; undefined shows that the route was closed, and without a result.
    expect(t.closedWith()).toBeUndefined();
  });

  it('moves the expansion to the newest card left when the expanded one is deleted', async () => {
    const stored = [inThread('a', 0), inThread('b', 1), inThread('c', 2)];
    const t = await open(stored, stored[2]!);
    await waitFor(() => expect(expanded()).toEqual([false, false, true]));
    await deleteCard(2);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // With "c" gone the cubit selects the last message left, "b", which is now at index 1.
    expect(expanded()).toEqual([false, true]);
    expect(t.mailbox.deletions()).toEqual(['/messages/c']);
  });

  it('keeps the card when the deletion fails', async () => {
    const stored = [inThread('a', 0), inThread('b', 1)];
    const t = await open(stored, stored[1]!);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Null lets a request through, so only the deletion fails and the conversation itself stays
    // loaded.
    t.mailbox.failing = (r) => (r.method === 'DELETE' ? 500 : null);
    await deleteCard(0);
    // Gives the failed request time to be handled; the card count is two beforehand as well, so
    // checking at once would prove nothing.
    await act(async () => {});
    expect(cards()).toHaveLength(2);
  });

  it('appends a reply sent with Reply all, expanded, and shows the green notice for 2 seconds', async () => {
    const stored = [inThread('a', 0), inThread('b', 1)];
    const email = EmailDto.fromJson({ id: 'e1', body: 'Sure!', created: '2030-03-02T10:00:00Z' }).toModel();
    vi.spyOn(InboxReplyRequestWidget, 'buildReplyForMessage').mockResolvedValue(email);
    const t = await open(stored, stored[1]!);
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.click(screen.getByTestId('gmail-thread-reply-all'));
    await screen.findByTestId('email-route');
    const route = emailRoutes[0]!;
    expect(route.params.message?.id).toBe('b');
    expect(route.params.replyAll).toBe(true);
    expect(route.params.email).toBe(email);
    expect(route.params.source).toBe('inbox_reply');
    // Switched on only after the last findBy call, which polls with real timers, and before the
    // notice appears, so that the notice's timeout is a fake one. Promises are left alone and
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Closing the route with a message is what tells the screen that a reply was sent.
    await act(async () => route.close(inThread('sent', 3, { from: 'Me <jordan.lee@example.com>' })));
    await act(async () => {});
    expect(froms().at(-1)).toBe('Me <jordan.lee@example.com>');
    expect(expanded()).toEqual([false, false, true]);
    expect(screen.getByTestId('inbox-email-sent').textContent).toBe('Email was sent');
    // Exactly the duration given to the notice, so it is gone without a real wait of two seconds.
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId('inbox-email-sent')).toBeNull();
    expect(t.snackbars.current).toBeUndefined();
  });

  it('changes nothing when the result screen closes without sending', async () => {
    const stored = [inThread('a', 0)];
    const email = EmailDto.fromJson({ id: 'e1', body: 'Sure!', created: '2030-03-02T10:00:00Z' }).toModel();
    vi.spyOn(InboxReplyRequestWidget, 'buildReplyForMessage').mockResolvedValue(email);
    await open(stored, stored[0]!);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByTestId('gmail-thread-reply'));
    await screen.findByTestId('email-route');
    // Closed with undefined, which is not a message: the handler returns before it adds a card or
    // shows the notice.
    await act(async () => emailRoutes[0]?.close());
    expect(cards()).toHaveLength(1);
    expect(screen.queryByTestId('inbox-email-sent')).toBeNull();
  });
});
