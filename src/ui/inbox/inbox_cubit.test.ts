import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GmailMessage } from '../../integration/gmail_api';
import { InboxCubit } from './inbox_cubit';
import { InboxLinkState } from './inbox_state';
import { FakeGmailMailbox, gmailMessage, gmailSetup } from './inbox_test_fixture';

const day = 86_400_000;
const base = Date.parse('2030-03-01T10:00:00Z');

/** `count` inbox messages, m1 the newest, one day apart. */
function inbox(count: number): GmailMessage[] {
  return Array.from({ length: count }, (_, i) =>
    gmailMessage({ id: `m${i + 1}`, from: `Sender ${i + 1} <s${i + 1}@x.test>`, date: base - i * day }),
  );
}

const ids = (cubit: InboxCubit) => cubit.state.value.messages.map((m) => m.id);

let open: InboxCubit[] = [];
afterEach(() => {
  for (const c of open) if (!c.isClosed) c.close();
  open = [];
});

function start(messages: GmailMessage[], opts: { linked?: boolean } = {}) {
  const mailbox = new FakeGmailMailbox(messages);
  const setup = gmailSetup(mailbox, opts);
  const cubit = new InboxCubit(setup.gmail);
  cubit.start();
  open.push(cubit);
  return { mailbox, cubit, ...setup };
}

async function settled(cubit: InboxCubit, count: number) {
  await vi.waitFor(() => {
    expect(cubit.state.value.loading).toBeNull();
    expect(cubit.state.value.messages).toHaveLength(count);
  });
}

describe('InboxCubit loading', () => {
  it('starts unknown, then lists the first ten of the primary inbox with the next cursor', async () => {
    const { cubit, mailbox } = start(inbox(12));
    expect(cubit.state.value.connected).toBe(InboxLinkState.unknown);
    await settled(cubit, 10);
    expect(cubit.state.value.connected).toBe(InboxLinkState.gmail);
    expect(ids(cubit)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10']);
    expect(cubit.state.value.nextFrom?.nextPageToken).toBe('10');
    const [list] = mailbox.lists();
    expect(list?.query.getAll('labelIds')).toEqual(['INBOX']);
    expect(list?.query.get('maxResults')).toBe('10');
    expect(list?.query.get('q')).toBe('category:primary');
    expect(list?.query.has('pageToken')).toBe(false);
    // each listed message fetched in full with the mailbox's headers
    const get = mailbox.requests.find((r) => r.path === '/messages/m1');
    expect(get?.query.get('format')).toBe('full');
    expect(get?.query.getAll('metadataHeaders')).toEqual([
      'From',
      'To',
      'Subject',
      'References',
      'Message-ID',
      'Cc',
    ]);
  });

  it('is unlinked without a stored link and asks Gmail nothing', async () => {
    const { cubit, mailbox } = start(inbox(3), { linked: false });
    await vi.waitFor(() => expect(cubit.state.value.connected).toBe(InboxLinkState.unlinked));
    expect(mailbox.requests).toEqual([]);
  });

  it('merges a later page with older and newer messages into one list, newest first', async () => {
    const messages = inbox(10);
    messages.push(
      gmailMessage({ id: 'newer', date: base + day }),
      gmailMessage({ id: 'older', date: base - 20 * day }),
    );
    const { cubit, mailbox } = start(messages);
    await settled(cubit, 10);
    cubit.fireScroll2End();
    await settled(cubit, 12);
    expect(ids(cubit)[0]).toBe('newer');
    expect(ids(cubit).at(-1)).toBe('older');
    expect(mailbox.lists()[1]?.query.get('pageToken')).toBe('10');
    expect(cubit.state.value.nextFrom).toBeNull();
  });

  it('asks for the next page only when one is due and none is loading', async () => {
    const { cubit, mailbox } = start(inbox(25));
    await settled(cubit, 10);
    const gate = mailbox.hold((r) => r.path === '/messages');
    cubit.fireScroll2End();
    cubit.fireScroll2End();
    await vi.waitFor(() => expect(mailbox.lists()).toHaveLength(2));
    gate.release();
    await settled(cubit, 20);
    cubit.fireScroll2End();
    await settled(cubit, 25);
    cubit.fireScroll2End();
    await Promise.resolve();
    expect(mailbox.lists()).toHaveLength(3);
  });

  it.each([
    ['invoice', 'category:primary (invoice)'],
    ['from:anna is:unread', 'category:primary (from:anna is:unread)'],
    // characters that mean something in an address reach Gmail as typed
    ['50% & (a) #1 + b=c ?d/e\\', 'category:primary (50% & (a) #1 + b=c ?d/e\\)'],
    ['🎉 𝒜 ё', 'category:primary (🎉 𝒜 ё)'],
  ])('searches %j as %j, and the empty text lists the primary inbox again', async (text, q) => {
    const { cubit, mailbox } = start(inbox(3));
    await settled(cubit, 3);
    cubit.searchEmails(text);
    cubit.searchEmails(text);
    await vi.waitFor(() => expect(mailbox.lists()).toHaveLength(2));
    await settled(cubit, 3);
    cubit.searchEmails('');
    await vi.waitFor(() => expect(mailbox.lists()).toHaveLength(3));
    expect(mailbox.lists().map((r) => r.query.get('q'))).toEqual(['category:primary', q, 'category:primary']);
  });

  it('lets a new load replace a running one, which then never changes the state', async () => {
    const { cubit, mailbox } = start([...inbox(3), gmailMessage({ id: 'hit', date: base })]);
    // only the first load's fetch of m2 waits
    let seen = 0;
    const first = mailbox.hold((r) => r.path === '/messages/m2' && seen++ === 0);
    await vi.waitFor(() => expect(seen).toBe(1));
    cubit.searchEmails('hit');
    await settled(cubit, 4);
    const afterSearch = cubit.state.value;
    first.release();
    await new Promise((r) => setTimeout(r, 10));
    expect(cubit.state.value).toBe(afterSearch);
    // the replaced load fetched nothing after its cancellation
    expect(mailbox.requests.filter((r) => r.path === '/messages/m3')).toHaveLength(1);
  });

  it('leaves the shown list as it was when a later page fails, and pages no further', async () => {
    const { cubit, mailbox } = start(inbox(15));
    await settled(cubit, 10);
    const shown = cubit.state.value.messages;
    const before = [...shown];
    mailbox.failing = (r) => (r.path === '/messages/m13' ? 500 : null);
    await expect(cubit._requestInbox(cubit.state.value.nextFrom!)).rejects.toThrow();
    expect(cubit.state.value.messages).toBe(shown);
    expect(shown).toEqual(before);
    expect(cubit.state.value.loading?.nextPageToken).toBe('10');
    cubit.fireScroll2End();
    expect(mailbox.lists()).toHaveLength(2);
  });

  it.each<[string, Record<string, { ids: string[]; next?: string }>, (string | null)[]]>([
    [
      'answers the token it was asked with',
      { '': { ids: ['m1', 'm2'], next: 'A' }, A: { ids: ['m3'], next: 'A' } },
      [null, 'A'],
    ],
    [
      'leads back to an earlier page',
      { '': { ids: ['m1'], next: 'A' }, A: { ids: ['m2'], next: 'B' }, B: { ids: ['m3'], next: 'A' } },
      [null, 'A', 'B'],
    ],
  ])('ends the list where a page %s, instead of asking for it again', async (_, pages, tokens) => {
    const mailbox = new FakeGmailMailbox(inbox(3));
    mailbox.pages = pages;
    const cubit = new InboxCubit(gmailSetup(mailbox).gmail);
    cubit.start();
    open.push(cubit);
    await vi.waitFor(() => expect(mailbox.lists()).toHaveLength(1));
    // the list's end stays in view and asks for the next page after every change
    for (let i = 0; i < tokens.length + 2; i++) {
      await vi.waitFor(() => expect(cubit.state.value.loading).toBeNull());
      cubit.fireScroll2End();
    }
    await settled(cubit, 3);
    expect(cubit.state.value.nextFrom).toBeNull();
    expect(mailbox.lists().map((r) => r.query.get('pageToken'))).toEqual(tokens);
    // a new first page follows the same tokens again
    cubit.searchEmails('m');
    for (let i = 0; i < tokens.length + 2; i++) {
      await vi.waitFor(() => expect(cubit.state.value.loading).toBeNull());
      cubit.fireScroll2End();
    }
    expect(mailbox.lists().map((r) => r.query.get('pageToken'))).toEqual([...tokens, ...tokens]);
  });

  it('keeps the list when the link goes, and reloads from the first page for a new link', async () => {
    const { cubit, settings, auth, mailbox } = start(inbox(2));
    await settled(cubit, 2);
    await settings.storeGmailAuth(null);
    await vi.waitFor(() => expect(cubit.state.value.connected).toBe(InboxLinkState.unlinked));
    expect(ids(cubit)).toEqual(['m1', 'm2']);
    mailbox.messages.splice(0, 1);
    await settings.storeGmailAuth(auth);
    await vi.waitFor(() => expect(ids(cubit)).toEqual(['m2']));
    expect(cubit.state.value.connected).toBe(InboxLinkState.gmail);
  });
});

describe('InboxCubit deleting', () => {
  it('takes the row off at once and puts it back by date on undo, sending nothing', async () => {
    const { cubit, mailbox } = start(inbox(4));
    await settled(cubit, 4);
    const m3 = cubit.state.value.messages[2]!;
    cubit.deleteMessage(m3);
    expect(ids(cubit)).toEqual(['m1', 'm2', 'm4']);
    await cubit.confirmMessageDeleting(m3, false);
    expect(ids(cubit)).toEqual(['m1', 'm2', 'm3', 'm4']);
    expect(mailbox.deletions()).toEqual([]);
  });

  it('never lists a message twice when a search listed it again before the undo', async () => {
    const { cubit } = start(inbox(12));
    await settled(cubit, 10);
    const m3 = cubit.state.value.messages[2]!;
    cubit.deleteMessage(m3);
    cubit.searchEmails('Sender');
    await vi.waitFor(() => {
      expect(cubit.state.value.loading).toBeNull();
      expect(ids(cubit)).toContain('m3');
    });
    const before = ids(cubit);
    await cubit.confirmMessageDeleting(m3, false);
    expect(ids(cubit)).toEqual(before);
    expect(new Set(ids(cubit)).size).toBe(ids(cubit).length);
  });

  it('puts a message without a date back at the end', async () => {
    const { cubit } = start([...inbox(2), gmailMessage({ id: 'undated', date: null })]);
    await settled(cubit, 3);
    const undated = cubit.state.value.messages.find((m) => m.id === 'undated')!;
    cubit.deleteMessage(undated);
    await cubit.confirmMessageDeleting(undated, false);
    expect(ids(cubit).at(-1)).toBe('undated');
  });

  it.each([
    ['its whole conversation', { id: 'a', threadId: 't1' }, ['/threads/t1']],
    ['the message alone without a conversation id', { id: 'a', threadId: null }, ['/messages/a']],
  ])('deletes %s permanently once the window has passed', async (_, spec, paths) => {
    const { cubit, mailbox } = start([gmailMessage({ ...spec, date: base })]);
    await settled(cubit, 1);
    const m = cubit.state.value.messages[0]!;
    cubit.deleteMessage(m);
    await cubit.confirmMessageDeleting(m, true);
    expect(mailbox.deletions()).toEqual(paths);
    expect(mailbox.requests.some((r) => r.path.includes('trash'))).toBe(false);
  });

  it('drops the rest of a deleted conversation from the list', async () => {
    const { cubit } = start([
      gmailMessage({ id: 'a', threadId: 't1', date: base }),
      gmailMessage({ id: 'b', threadId: 't2', date: base - day }),
      gmailMessage({ id: 'c', threadId: 't1', date: base - 2 * day }),
    ]);
    await settled(cubit, 3);
    const a = cubit.state.value.messages[0]!;
    cubit.deleteMessage(a);
    await cubit.confirmMessageDeleting(a, true);
    expect(ids(cubit)).toEqual(['b']);
  });

  it('removes the row and sends nothing while no mailbox is linked', async () => {
    const { cubit, settings, mailbox } = start(inbox(2));
    await settled(cubit, 2);
    await settings.storeGmailAuth(null);
    await vi.waitFor(() => expect(cubit.state.value.connected).toBe(InboxLinkState.unlinked));
    const m1 = cubit.state.value.messages[0]!;
    cubit.deleteMessage(m1);
    await cubit.confirmMessageDeleting(m1, true);
    expect(ids(cubit)).toEqual(['m2']);
    expect(mailbox.deletions()).toEqual([]);
  });

  it('still deletes when the tab went during the window', async () => {
    const { cubit, mailbox } = start(inbox(2));
    await settled(cubit, 2);
    const m1 = cubit.state.value.messages[0]!;
    cubit.deleteMessage(m1);
    cubit.close();
    await cubit.confirmMessageDeleting(m1, true);
    await cubit.confirmMessageDeleting(cubit.state.value.messages[0]!, false);
    expect(mailbox.deletions()).toEqual(['/threads/t-m1']);
  });

  it('drops the conversation from an inbox opened again during the window, once it is deleted', async () => {
    const { cubit, gmail } = start(inbox(2));
    await settled(cubit, 2);
    const m1 = cubit.state.value.messages[0]!;
    cubit.deleteMessage(m1);
    cubit.close();
    // not deleted at Gmail yet: the inbox opened again lists it
    const again = new InboxCubit(gmail);
    again.start();
    open.push(again);
    await settled(again, 2);
    await cubit.confirmMessageDeleting(m1, true);
    await vi.waitFor(() => expect(ids(again)).toEqual(['m2']));
  });

  it('drops every listed message of a conversation the conversation screen emptied', async () => {
    const { cubit, gmail } = start([
      gmailMessage({ id: 'a', threadId: 't1', date: base }),
      gmailMessage({ id: 'b', threadId: 't2', date: base - day }),
      gmailMessage({ id: 'c', threadId: 't1', date: base - 2 * day }),
    ]);
    await settled(cubit, 3);
    gmail.notifyThreadDeleted('t1');
    await vi.waitFor(() => expect(ids(cubit)).toEqual(['b']));
  });
});
