/*
 * Serves the app mailboxes built message by message, and checks both what it shows and which Gmail
 * paths it asks for. A test first routes the mailbox on a fresh page and then opens the inbox with
 * a stored link, because the app starts reading mail as soon as the inbox is open. The cases cover
 * ids that are awkward in a URL, sender names with reordering controls, and bodies and
 * conversations far larger than usual.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { AppPage } from './page_models/app_page';
import { type FakeHeader, linkMailbox, type RoutedMessage, routeMailbox } from './page_models/mailbox';
import { fingerDrag } from './page_models/touch';

// Mail as strangers write it and as much of it as a mailbox holds, served to the page from a
// routed mailbox of any shape: what the app shows, what it asks Gmail for.

const { h } = setUpHarness();

/**
 * Months count from zero in Date.UTC, so 11 is December. A fixed moment gives the messages the
 * same times in every run.
 */
const t0 = Date.UTC(2026, 11, 1);

/**
 * Builds a message that is one minute older for each step of `i`, so message 0 is the newest. A
 * header passed in takes the place of the default of the same name in any letter case: a given
 * From leaves the default To, Subject and Message-ID and adds no second From. `over` is spread
 * last and would replace the whole header list, which is why headers have a parameter of their
 * own.
 */
function message(i: number, over: Partial<RoutedMessage> = {}, headers: FakeHeader[] = []): RoutedMessage {
  const replaced = new Set(headers.map((x) => x.name.toLowerCase()));
  return {
    id: `m${i}`,
    threadId: `t${i}`,
    at: t0 - i * 60_000,
    headers: [
      ...[
        { name: 'From', value: `Sender ${i} <s${i}@example.test>` },
        { name: 'To', value: 'jordan.lee@example.com' },
        { name: 'Subject', value: `Message number ${i}` },
        { name: 'Message-ID', value: `<m${i}@example.test>` },
      ].filter((x) => !replaced.has(x.name.toLowerCase())),
      ...headers,
    ],
    plain: `Body of message ${i}`,
    ...over,
  };
}

/**
 * The link is put into the store before the app starts, so that the app finds it at launch. The
 * mailbox must be routed by then and hold at least one message, or the wait for the first row
 * times out.
 */
async function openInboxOf(page: Page): Promise<void> {
  const link = await linkMailbox(h);
  const app = new AppPage(page, h.url);
  await app.seedStore({ gmail_auth: link.stored });
  await app.start();
  await app.openRoute('inbox');
  await page.getByTestId('inbox-row').first().waitFor();
}

/**
 * The subject is matched exactly, since "Message number 2" is also the beginning of "Message
 * number 23".
 */
const row = (page: Page, subject: string) =>
  page.getByTestId('inbox-row').filter({ has: page.getByText(subject, { exact: true }) });

describe('ids from Gmail in request paths', () => {
  it('escapes every id as one path segment, and asks nothing for an id that would name another resource', async () => {
    const { page } = await h.newPhone();
    // The first id holds a slash, a question mark and a hash, which would each end the path
    // segment if left raw. Its thread id already looks escaped, so its percent sign has to be
    // escaped once more, to "%252F..".
    const { paths } = await routeMailbox(page, [
      message(1, { id: 'a/b?c#d', threadId: '%2F..' }),
      message(2, { threadId: '..' }),
    ]);
    await openInboxOf(page);

    await row(page, 'Message number 1').tap();
    await expect
      .poll(() => page.getByTestId('gmail-message-from').allInnerTexts())
      .toEqual(['Sender 1 <s1@example.test>']);
    await page.getByTestId('gmail-message-menu').tap();
    await page.getByTestId('gmail-message-menu-delete').tap();
    // its conversation is empty now: the screen closes
    await page.getByTestId('gmail-thread').waitFor({ state: 'detached' });

    // a conversation id of ".." stays a dot segment escaped or not: it would be the mailbox itself
    await row(page, 'Message number 2').tap();
    await page.getByTestId('gmail-thread-loading').waitFor();
    await page.goBack();
    const swipe = page.getByTestId('inbox-swipe').first();
    const box = await swipe.boundingBox();
    if (!box) throw new Error('no row to swipe');
    const y = box.y + box.height / 2;
    // The finger moves left by 280 px at the middle of the row, from 20 px inside its right edge
    // to 300 px from that edge.
    await fingerDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + box.width - 300, y });
    const notice = page.getByTestId('inbox-delete-notice');
    await notice.waitFor();
    await notice.waitFor({ state: 'detached' });

    const asked = paths.map((p) => p.replace(/\?.*$/, ''));
    expect(asked).toContain('GET /messages/a%2Fb%3Fc%23d');
    expect(asked).toContain('GET /threads/%252F..');
    expect(asked).toContain('DELETE /messages/a%2Fb%3Fc%23d');
    // A path may hold one segment after the collection. An id sent raw as "a/b" would give two and
    // land in this list.
    expect(asked.filter((p) => !/^(GET|DELETE) \/(messages|threads)(\/[^/]+)?$/.test(p))).toEqual([]);
    // The pattern above would let ".." through as a segment, so it is ruled out here. URL
    // resolution turns "/threads/.." into its parent, which would show up as a path ending in "
    // /".
    expect(asked.filter((p) => p.includes('/threads/..') || p.endsWith(' /'))).toEqual([]);
  });
});

describe('a sender that reads other than it is', () => {
  it('shows the sender and the reply address without reordering controls, and answers From, not Reply-To', async () => {
    // The control character makes the text after it display from right to left, so this name would
    // read as a support address at a bank.
    const from = '"\u202Emoc.knab@troppus" <evil@x.test>';
    const { page } = await h.newPhone();
    await routeMailbox(page, [
      message(1, { plain: 'Please confirm your account.' }, [
        { name: 'From', value: from },
        { name: 'Reply-To', value: 'collector@elsewhere.test' },
        { name: 'Subject', value: 'Pay <b>now</b>\u2066!\u2069' },
      ]),
    ]);
    await openInboxOf(page);
    // Only the control is dropped. The letters keep their stored order, and the real address stays
    // visible behind the name.
    const shown = '"moc.knab@troppus" <evil@x.test>';
    expect(await page.getByTestId('inbox-row-from').innerText()).toBe(shown);
    expect(await page.getByTestId('inbox-row-subject').innerText()).toBe('Pay <b>now</b>!');

    await page.getByTestId('inbox-row').tap();
    await expect.poll(() => page.getByTestId('gmail-message-from').allInnerTexts()).toEqual([shown]);
    await page.getByTestId('gmail-thread-reply').tap();
    await page.getByTestId('inbox-reply-input').fill('Say no');
    await page.getByTestId('inbox-reply-request').getByRole('button', { name: 'Submit' }).tap();
    // before anything is sent, the user sees where the reply goes: the sender, not the Reply-To
    await page.getByTestId('inbox-email-screen').waitFor();
    expect(await page.getByTestId('inbox-email-to').innerText()).toBe(`To: ${shown}`);
  });
});

describe('a lot of mail', () => {
  it('shows only the start of a body of megabytes in an inbox row and a collapsed card', async () => {
    // The repeated sentence has 39 characters, so the first line alone is 1,950,000 characters
    // long, and the quoted lines add 27,000.
    const long = `${'A long first line of a very long mail. '.repeat(50_000)}\n${'> quoted\n'.repeat(3000)}`;
    const inboxMessages = Array.from({ length: 5000 }, (_, i) =>
      message(i, i === 23 ? { plain: long, threadId: 'big' } : {}),
    );
    // These 499 messages share the thread of message 23. They start ten days back, while the 5000
    // inbox messages span less than four, so message 23 is the newest of the 500. Their ids start
    // at 10,000 to stay clear of the inbox ones, and each body of 3000 characters is longer than a
    // preview may be.
    const conversation = Array.from({ length: 499 }, (_, i) =>
      message(10_000 + i, {
        threadId: 'big',
        at: t0 - 10 * 86_400_000 - i * 60_000,
        plain: 'word '.repeat(600),
      }),
    );
    const { page } = await h.newPhone();
    await routeMailbox(page, [...inboxMessages, ...conversation]);
    await openInboxOf(page);
    const list = page.getByTestId('inbox-list');
    // Three scrolls to the end must bring more than 10, 20 and then 30 rows, which is enough to
    // reach message 23.
    for (let pages = 1; pages < 4; pages++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => page.getByTestId('inbox-row').count()).toBeGreaterThan(pages * 10);
    }
    const big = row(page, 'Message number 23');
    const snippet = await big.getByTestId('inbox-row-snippet').innerText();
    expect(snippet.startsWith('A long first line of a very long mail. A long')).toBe(true);
    expect(snippet.length).toBeLessThanOrEqual(1000);

    await big.tap();
    await expect.poll(() => page.getByTestId('gmail-message').count(), { timeout: 30_000 }).toBe(500);
    const previews = await page
      .getByTestId('gmail-message-preview')
      .evaluateAll((els) => els.map((el) => el.textContent?.length ?? 0));
    // One of the 500 messages is open and has no preview, which leaves 499 collapsed cards.
    expect(previews).toHaveLength(499);
    expect(Math.max(...previews)).toBeLessThanOrEqual(1000);
  });

  it('writes a reply to a mail of megabytes', async () => {
    const { page } = await h.newPhone();
    // The quoted line has 36 characters, so the history comes to 2,160,000, over twice what the
    // backend takes in a request. A 200 therefore means that the app shortened it.
    const plain = `Please answer by Friday.\n${'> an old line of the quoted history\n'.repeat(60_000)}`;
    await routeMailbox(page, [message(1, { plain })]);
    await openInboxOf(page);
    await page.getByTestId('inbox-row').tap();
    await page.getByTestId('gmail-message-body').waitFor();
    await page.getByTestId('gmail-thread-reply').tap();
    await page.getByTestId('inbox-reply-input').fill('Say yes');
    // The wait is set up before the tap, so a quick answer cannot slip past it.
    const compose = page.waitForResponse((r) => r.url().includes('/email/composite_request'));
    await page.getByTestId('inbox-reply-request').getByRole('button', { name: 'Submit' }).tap();
    // the backend takes a request of at most a megabyte
    expect((await compose).status()).toBe(200);
    await page.getByTestId('inbox-email-screen').waitFor();
  });
});
