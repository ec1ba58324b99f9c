// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../di/service_locator';
import { Repository, type RepositoryApi, type RepositorySocket } from '../../domain/repository';
import { AppLocalizationsEn } from '../../gen_l10n/app_localizations_en';
import type { GmailMessage } from '../../integration/gmail_api';
import { GmailIntegration } from '../../integration/gmail_integration';
import { FakeKeyValueStore } from '../../platform/kv_store/kv_store.fake';
import { Settings } from '../../settings/settings';
import { createTestFrame } from '../../toolkit/testing';
import { StreamController } from '../../utils/stream';
import { Themes } from '../themes';
import { MessageUtil } from './gmail_ext';
import { FakeGmailMailbox, gmailMessage, gmailSetup } from './inbox_test_fixture';
import { InboxWidget } from './inbox_widget';
import type { GmailThreadParams } from './thread/gmail_thread_params';

// Renders the inbox tab over the in-memory mailbox and checks it from both ends: the rows and
// notices on screen, and the requests the mailbox logged. mount wires up the services and the
// route, the tests wait for rows, then drive them with key or pointer events. The service locator
// spy and the fake clock outlive a single test unless undone, which the afterEach does. The
// animation player is replaced by a stub with empty controls; vi.mock is hoisted above the
// imports, so the widget already loads the stub.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: vi.fn(() => ({ play() {}, pause() {}, destroy() {}, setSubframe() {} })) },
}));

const day = 86_400_000;
const base = Date.parse('2030-03-01T10:00:00Z');

/**
 * Message 1 is the newest and each further one is a day older, so stored order equals display
 * order. Only the first is unread; the padded subjects and the line breaks are there for the row's
 * trimming to remove.
 */
function inbox(count: number): GmailMessage[] {
  return Array.from({ length: count }, (_, i) =>
    gmailMessage({
      id: `m${i + 1}`,
      threadId: `t${i + 1}`,
      from: `Sender ${i + 1} <s${i + 1}@x.test>`,
      subject: `  Subject ${i + 1}  `,
      text: `Line one\nof message ${i + 1}\n`,
      date: base - i * day,
      unread: i === 0,
    }),
  );
}

function mount(
  messages: GmailMessage[],
  prepare: (mailbox: FakeGmailMailbox) => void = () => {},
  opts: { linked?: boolean } = {},
) {
  const mailbox = new FakeGmailMailbox(messages);
  // Runs before the render, so a hold is in place when the first request goes out.
  prepare(mailbox);
  const { gmail } = gmailSetup(mailbox, opts);
  const socket: RepositorySocket = {
    messages: new StreamController<string>().stream,
    addSubscription: () => {},
    removeSubscription: () => {},
  };
  // Answers this one call only; the cast hides the rest of the interface from the type checker.
  const api = { getSocialProfiles: async () => [] } as unknown as RepositoryApi;
  const repo = new Repository(api, new Settings(new FakeKeyValueStore()), socket);
  // Any key other than GmailIntegration gets the repository.
  vi.spyOn(ServiceLocator, 'get').mockImplementation(((key: unknown) =>
    key === GmailIntegration ? gmail : repo) as typeof ServiceLocator.get);
  const opened: GmailThreadParams[] = [];
  const t = createTestFrame({
    light: Themes.light,
    dark: Themes.dark,
    localizations: new AppLocalizationsEn(),
    routes: {
      '/gmail_thread': (params) => {
        opened.push(params as GmailThreadParams);
        return <div data-testid="thread-route" />;
      },
    },
  });
  render(t.frame(<InboxWidget />));
  return { mailbox, opened, ...t };
}

/**
 * The query variant gives an empty list instead of throwing when no row is there, so it also works
 * while a test is still waiting for rows.
 */
const subjects = () => screen.queryAllByTestId('inbox-row-subject').map((el) => el.textContent);

afterEach(() => {
  // Unmounts first, while the test's clock and spies are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('InboxWidget: list and paging', () => {
  it('shows the ring while the first page loads, then one row per message', async () => {
    let gate: { release(): void } | null = null;
    mount(inbox(3), (mailbox) => {
      // Every request is held, so the loading state stays on screen until the release; an answer
      // from memory could otherwise replace it before it is looked at.
      gate = mailbox.hold(() => true);
    });
    await screen.findByTestId('inbox-loading');
    expect(screen.getByText('Inbox - Gmail')).toBeTruthy();
    await act(async () => gate?.release());
    await waitFor(() => expect(subjects()).toEqual(['Subject 1', 'Subject 2', 'Subject 3']));
    // the unread sender in bold, the preview on one line without its breaks
    const [first, second] = screen.getAllByTestId('inbox-row-from');
    expect(first?.style.fontWeight).toBe('600');
    expect(second?.style.fontWeight).toBe('400');
    // The line break is dropped without a space in its place, hence "oneof".
    expect(screen.getAllByTestId('inbox-row-snippet')[0]?.textContent).toBe('Line oneof message 1');
  });

  it('follows the first page with the next ones while the list end is in reach', async () => {
    // The test DOM does no layout, so offsets and heights are 0 and the list end counts as in
    // reach (0 <= 0 + 250) after every draw. Each page therefore triggers the next without
    // scrolling.
    const { mailbox } = mount(inbox(25));
    await waitFor(() => expect(screen.getAllByTestId('inbox-row')).toHaveLength(25));
    // Pages of 10, 10 and 5; the third answer carries no token, which ends the chain.
    expect(mailbox.lists().map((r) => r.query.get('pageToken'))).toEqual([null, '10', '20']);
    expect(screen.getByTestId('inbox-trailing').style.visibility).toBe('hidden');
  });

  it('reads each body once while pages keep arriving, and shows only the start of a long one', async () => {
    const messages = inbox(25);
    // A body of over 200,000 characters, with leading blank lines the preview has to skip.
    messages[0] = gmailMessage({
      id: 'm1',
      threadId: 't1',
      from: 'Sender 1 <s1@x.test>',
      subject: 'Long',
      text: `\n\n  ${'word '.repeat(40_000)}`,
      date: base,
    });
    // The spy still calls the real method and must be in place before the render, as each row's
    // texts are worked out on its first draw and then cached per message object.
    const read = vi.spyOn(MessageUtil, 'plainText');
    mount(messages);
    await waitFor(() => expect(screen.getAllByTestId('inbox-row')).toHaveLength(25));
    // one read per message: the rows drawn before a page arrived are not worked out again
    expect(new Set(read.mock.calls.map(([m]) => m.id)).size).toBe(25);
    // With 25 distinct ids in 25 calls, no message can have been read twice.
    expect(read).toHaveBeenCalledTimes(25);
    const snippet = screen.getAllByTestId('inbox-row-snippet')[0]?.textContent ?? '';
    expect(snippet.startsWith('word word')).toBe(true);
    expect(snippet.length).toBeLessThanOrEqual(1000);
  });

  it('shows the connect view while no mailbox is linked', async () => {
    const { mailbox } = mount(inbox(2), () => {}, { linked: false });
    expect((await screen.findByTestId('inbox-connect')).textContent).toContain('Connect your mailbox');
    // Without a Gmail client the cubit returns before it asks for a list.
    expect(mailbox.requests).toEqual([]);
  });

  it('shows the empty view for an empty inbox', async () => {
    mount([]);
    expect((await screen.findByTestId('inbox-empty')).textContent).toContain('Your emails will show up here');
  });

  it('opens the conversation of the tapped message', async () => {
    const { opened } = mount(inbox(2));
    await waitFor(() => expect(subjects()).toHaveLength(2));
    tap(screen.getAllByTestId('inbox-row')[1]!);
    await screen.findByTestId('thread-route');
    expect(opened[0]?.message.id).toBe('m2');
  });
});

describe('InboxWidget: search', () => {
  it('searches on submit only, and the clear icon lists the primary inbox again', async () => {
    const { mailbox } = mount(inbox(2));
    await waitFor(() => expect(subjects()).toHaveLength(2));
    const field = screen.getByRole('searchbox');
    fireEvent.change(field, { target: { value: '  invoice ' } });
    // Lets pending updates settle, so a search started by typing alone would show up in the next
    // count. Two messages fit on one page, so that count is 1.
    await act(async () => {});
    expect(mailbox.lists()).toHaveLength(1);
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(mailbox.lists()).toHaveLength(2));
    // The same text again must not reload: searchEmails returns early when the trimmed text is
    // unchanged. The third list request thus comes from the clear icon.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(screen.getByLabelText('Clear'));
    await waitFor(() => expect(mailbox.lists()).toHaveLength(3));
    expect(mailbox.lists().map((r) => r.query.get('q'))).toEqual([
      'category:primary',
      'category:primary (invoice)',
      'category:primary',
    ]);
  });
});

/** A tap as a finger makes it: down, up, then the click. */
function tap(el: HTMLElement) {
  // No move is sent, so the row sees neither a swipe nor a scroll. The pointer down also resets
  // the click suppression that an earlier swipe left behind, since `swipe` sends no click of its
  // own.
  fireEvent.pointerDown(el, { pointerId: 2, button: 0, clientX: 100, clientY: 40 });
  fireEvent.pointerUp(el, { pointerId: 2, button: 0, clientX: 100, clientY: 40 });
  fireEvent.click(el);
}

/** A drag across a row 360 wide; the list re-renders on the next microtask. */
async function swipe(row: HTMLElement, dx: number) {
  // The test DOM reports a width of 0, which the row would turn into 1, and then nearly any drag
  // would delete. At 360 the threshold is 0.4 * 360 = 144 pixels.
  vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, 80));
  fireEvent.pointerDown(row, { pointerId: 1, button: 0, clientX: 300, clientY: 40 });
  // Half the way in one move: even for a `dx` of -20 that is 10 pixels, past the 8 that decide the
  // direction, and more than the 1 pixel of height.
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx / 2, clientY: 41 });
  fireEvent.pointerMove(row, { pointerId: 1, clientX: 300 + dx, clientY: 41 });
  fireEvent.pointerUp(row, { pointerId: 1, clientX: 300 + dx, clientY: 41 });
  // Flushes the updates without waitFor, so it also works under the fake clock.
  await act(async () => {});
}

describe('InboxWidget: swipe deletion with undo', () => {
  // Leaves the test with message 2 swiped away, its notice showing and the fake clock at the start
  // of the undo window.
  async function swiped() {
    const t = mount(inbox(3));
    await waitFor(() => expect(subjects()).toHaveLength(3));
    // Set after the rows have loaded, because waitFor itself relies on timers, but before the
    // swipe, so that the notice's four seconds run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await swipe(screen.getAllByTestId('inbox-swipe')[1]!, -200);
    expect(subjects()).toEqual(['Subject 1', 'Subject 3']);
    expect(screen.getByTestId('inbox-delete-notice').textContent).toContain('Your message has been deleted');
    return t;
  }

  it('puts the message back in its place on Cancel and sends nothing', async () => {
    const { mailbox } = await swiped();
    // Three of the four seconds: the undo button is still there.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    fireEvent.click(screen.getByTestId('inbox-undo'));
    // Runs well past the moment the window would have ended, to show that no late deletion
    // follows.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    // The message returns by date, between its newer and its older neighbour, not at the end.
    expect(subjects()).toEqual(['Subject 1', 'Subject 2', 'Subject 3']);
    expect(screen.queryByTestId('inbox-delete-notice')).toBeNull();
    expect(mailbox.deletions()).toEqual([]);
  });

  it('deletes the conversation once when the four seconds have passed', async () => {
    const { mailbox } = await swiped();
    // One millisecond short of the window; the single one that follows completes it.
    await act(async () => vi.advanceTimersByTimeAsync(3999));
    expect(mailbox.deletions()).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    // Extra time in which a second deletion request would come to light.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    // The path is the conversation's, not the message's, because message 2 has a conversation id.
    expect(mailbox.deletions()).toEqual(['/threads/t2']);
    expect(subjects()).toEqual(['Subject 1', 'Subject 3']);
    expect(screen.queryByTestId('inbox-delete-notice')).toBeNull();
  });

  it('queues the notices of two deletions; each waits for its own', async () => {
    const { mailbox } = await swiped();
    // With message 2 gone, index 0 is message 1; its notice waits behind the first.
    await swipe(screen.getAllByTestId('inbox-swipe')[0]!, -200);
    // Ends the first notice only. The undo button found next belongs to message 1, whose own
    // window starts now.
    await act(async () => vi.advanceTimersByTimeAsync(4000));
    expect(mailbox.deletions()).toEqual(['/threads/t2']);
    fireEvent.click(screen.getByTestId('inbox-undo'));
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(mailbox.deletions()).toEqual(['/threads/t2']);
    // Message 1 is back on top while message 2 stays deleted.
    expect(subjects()).toEqual(['Subject 1', 'Subject 3']);
  });

  // 20 pixels stay below both the 144 of a full swipe and the 36 a quick flick needs. A drag of
  // +200 is clamped to 0 in a left-to-right layout, so the row does not move.
  it.each([
    ['a short swipe', -20],
    ['a swipe towards the start side', 200],
  ])('keeps the row after %s, and a tap still opens it', async (_, dx) => {
    const { opened } = mount(inbox(2));
    await waitFor(() => expect(subjects()).toHaveLength(2));
    await swipe(screen.getAllByTestId('inbox-swipe')[0]!, dx);
    expect(subjects()).toHaveLength(2);
    expect(screen.queryByTestId('inbox-delete-notice')).toBeNull();
    tap(screen.getAllByTestId('inbox-row')[0]!);
    await screen.findByTestId('thread-route');
    expect(opened).toHaveLength(1);
  });
});
