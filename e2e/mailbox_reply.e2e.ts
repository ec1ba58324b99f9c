/*
 * Drives replies inside a linked Gmail mailbox, from the request sheet over the generated variants
 * to the message that is sent. Each test links a mailbox, opens the same conversation of three
 * messages and works the sheet and the result screen by test id. What the app asked for is read
 * from the backend's request log, and what reached the mailbox is read back over the Gmail path
 * with the access token of that link. Three messages is the baseline: an accepted send makes it
 * four, a refused one leaves it at three.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { type FakeMessage, type FakePart, linkMailbox, openInbox, readGmail } from './page_models/mailbox';
import { fingerDrag } from './page_models/touch';

const { h, backend } = setUpHarness();

const obtainLink = () => linkMailbox(h);
const gmail = <T>(accessToken: string, path: string) => readGmail<T>(h, accessToken, path);

/**
 * Header names in mail are case-insensitive, so both sides are lower-cased. The first match wins,
 * and an absent header gives undefined, which fails the comparison with an expected string.
 */
const headerOf = (m: FakeMessage, name: string) =>
  m.payload.headers.find((x) => x.name.toLowerCase() === name.toLowerCase())?.value;

/**
 * Walks the part tree depth first and returns the first text/plain part that carries data, so text
 * nested in a multipart body is found too. A part with empty data counts as having none, and null
 * means that the whole tree held no plain text.
 */
function plainTextOf(part: FakePart): string | null {
  if (part.mimeType === 'text/plain' && part.body?.data)
    return Buffer.from(part.body.data, 'base64url').toString();
  for (const p of part.parts ?? []) {
    const t = plainTextOf(p);
    if (t !== null) return t;
  }
  return null;
}

/**
 * The filter keeps the order of the log, and the tests rely on it: index 0 is the first request
 * for a reply and index 1 the rewrite. An extra compose request in between would shift them.
 */
async function composeRequests() {
  const log = (await backend.requests()) as unknown as {
    method: string;
    path: string;
    query: Record<string, string>;
    body: Record<string, unknown>;
  }[];
  return log.filter((r) => r.method === 'POST' && r.path === '/email/composite_request');
}

/** The app with a linked mailbox, on the conversation of the seeded "Quarterly planning meeting". */
async function openConversation(stored: string): Promise<Page> {
  const { page, app } = await h.newApp();
  await openInbox(app, stored);
  await page.getByTestId('inbox-row').filter({ hasText: 'Quarterly planning meeting' }).tap();
  // All three messages must be there before a test goes on, because the later count of four is
  // measured against them.
  await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(3);
  return page;
}

describe('mailbox reply', () => {
  it('writes a reply to all without streaming, takes a new version, and sends the edited text as a threaded reply', async () => {
    const { accessToken, stored } = await obtainLink();
    const page = await openConversation(stored);

    await page.getByTestId('gmail-thread-reply-all').tap();
    const sheet = page.getByTestId('inbox-reply-request');
    await sheet.waitFor();
    await page.getByTestId('inbox-reply-input').fill('Confirm Thursday at ten');
    await sheet.getByRole('radio', { name: 'Interested' }).tap();
    await sheet.getByRole('button', { name: 'Submit' }).tap();

    const screen = page.getByTestId('inbox-email-screen');
    await screen.waitFor();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('inbox-email-to').innerText()).toBe(
      'To: Anna Schmidt <anna.schmidt@northwind.example>',
    );
    expect(await page.getByTestId('inbox-email-cc').innerText()).toBe(
      'Cc: Tom Becker <tom.becker@northwind.example>',
    );
    // the received subject already starts with "Re:"
    expect(await page.getByTestId('inbox-email-subject').innerText()).toBe('Re: Quarterly planning meeting');
    const editor = page.getByTestId('email-editor');
    await expect.poll(() => editor.inputValue()).not.toBe('');

    const [first] = await composeRequests();
    expect(first?.query).toEqual({ no_stream: 'true' });
    // Only the prompt and "Interested" were chosen in the sheet, so the medium length and the
    // formal tone are what the sheet sends when they are left alone.
    expect(first?.body).toMatchObject({
      prompt: 'Confirm Thursday at ten',
      replyType: 'interested',
      length: 'medium',
      tone: 'formal',
    });
    expect(String(first?.body.replyTo)).toMatch(/^Great, see you then\. I attached the agenda\./);

    // a new version of the reply becomes the second, selected variant
    await page.getByRole('button', { name: 'Rewrite' }).tap();
    // The locator is resolved anew on every use, so the one made for the first request also finds
    // the sheet that Rewrite opens.
    await sheet.waitFor();
    await page.getByTestId('inbox-reply-input').fill('Shorter, please');
    await sheet.getByRole('button', { name: 'Submit' }).tap();
    await sheet.waitFor({ state: 'detached' });
    const secondTab = page.getByRole('tab', { name: 'Variant 2' });
    await expect.poll(() => secondTab.getAttribute('aria-selected')).toBe('true');
    // The tabs are numbered from 1 and the dots from 0, so "Variant 2" goes with data-active "1".
    expect(await page.getByTestId('variant-dots').getAttribute('data-active')).toBe('1');
    const requests = await composeRequests();
    expect(requests).toHaveLength(2);
    expect(await page.getByRole('tab', { name: 'Variant 1' }).getAttribute('aria-selected')).toBe('false');
    expect(requests[1]?.query.no_stream).toBe('true');
    // The rewrite must name the version it starts from. The id differs between runs, so the check
    // asks only that it is not empty.
    expect(requests[1]?.query.rewrite_from_id).toMatch(/.+/);

    const edited = 'Thursday at 10:00 it is.\nSee you, Jordan';
    await editor.fill(edited);
    await page.getByTestId('inbox-send').tap();

    await screen.waitFor({ state: 'detached' });
    await page.getByTestId('inbox-email-sent').waitFor();
    await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(4);

    // The thread is read from the mailbox and not from the screen, so the headers and the text
    // checked below are those that were really sent.
    const thread = await gmail<{ messages: FakeMessage[] }>(accessToken, 'threads/thr18e1a000');
    expect(thread.messages).toHaveLength(4);
    const sent = thread.messages[3] as FakeMessage;
    expect(sent.labelIds).toEqual(['SENT']);
    expect({
      to: headerOf(sent, 'To'),
      cc: headerOf(sent, 'Cc'),
      subject: headerOf(sent, 'Subject'),
      inReplyTo: headerOf(sent, 'In-Reply-To'),
      references: headerOf(sent, 'References'),
    }).toEqual({
      to: 'Anna Schmidt <anna.schmidt@northwind.example>',
      cc: 'Tom Becker <tom.becker@northwind.example>',
      subject: 'Re: Quarterly planning meeting',
      inReplyTo: '<msg18e1a000-2@mail.example>',
      references: '<msg18e1a000-2@mail.example>',
    });
    // The empty string makes a message without a text part fail on the comparison instead of
    // throwing. The edited text keeps its own line break, then comes one blank line, then the
    // received mail quoted with "> ".
    const text = plainTextOf(sent.payload) ?? '';
    expect(text.startsWith(`${edited}\n\n> Great, see you then.`)).toBe(true);
    await page.context().close();
  });

  it('a finger drag up that starts on the variant tabs scrolls the reply and chooses no variant', async () => {
    const { stored } = await obtainLink();
    const page = await openConversation(stored);
    await page.getByTestId('gmail-thread-reply-all').tap();
    const sheet = page.getByTestId('inbox-reply-request');
    for (const ask of ['Confirm Thursday at ten', 'Longer, please']) {
      // Reply all has already opened the sheet for the first pass. The second pass has to open it
      // again with Rewrite, which is what brings up the second variant.
      if (ask !== 'Confirm Thursday at ten') await page.getByRole('button', { name: 'Rewrite' }).tap();
      await sheet.waitFor();
      await page.getByTestId('inbox-reply-input').fill(ask);
      await sheet.getByRole('button', { name: 'Submit' }).tap();
      await sheet.waitFor({ state: 'detached' });
    }
    const second = page.getByRole('tab', { name: 'Variant 2' });
    await expect.poll(() => second.getAttribute('aria-selected')).toBe('true');
    // the screen at rest: the sheet has gone, and with it the layer that takes the taps of that time
    await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
    const first = page.getByRole('tab', { name: 'Variant 1' });
    const box = await first.boundingBox();
    if (!box) throw new Error('no tab');
    // The drag starts in the middle of the "Variant 1" tab and goes 200 px straight up. That tab
    // is the one not selected, so a drag mistaken for a tap would change the selection.
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingerDrag(page, from, { x: from.x, y: from.y - 200 }, 20);
    const scroll = page.locator('.px-inbox-email__scroll');
    // The bound of 50 px lies well below the 200 px the finger travels, so the test asks for a
    // real scroll without tying itself to an exact distance.
    await expect.poll(() => scroll.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    expect(await second.getAttribute('aria-selected')).toBe('true');
    await page.context().close();
  });

  it('a refused send keeps the result screen and the text', async () => {
    const { accessToken, stored } = await obtainLink();
    const page = await openConversation(stored);
    await page.getByTestId('gmail-thread-reply').tap();
    const sheet = page.getByTestId('inbox-reply-request');
    await page.getByTestId('inbox-reply-input').fill('Say I am in');
    await sheet.getByRole('button', { name: 'Submit' }).tap();
    const screen = page.getByTestId('inbox-email-screen');
    await screen.waitFor();
    // A plain reply goes to the sender alone, so the Cc row that reply all shows must be absent.
    expect(await page.getByTestId('inbox-email-cc').count()).toBe(0);

    // Gmail refuses the message
    await page.route('**/__google/gmail/v1/users/me/messages/send', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 500, message: 'Backend Error', status: 'INTERNAL' } }),
      }),
    );
    const editor = page.getByTestId('email-editor');
    await editor.fill('I am in.');
    await page.getByTestId('inbox-send').tap();
    await page.getByText('Something went wrong. Please try later.').waitFor();
    expect(await screen.isVisible()).toBe(true);
    // After the refusal the user must be able to try again: the edited text is still in the
    // editor, and the button carries its normal label.
    expect(await editor.inputValue()).toBe('I am in.');
    expect(await page.getByTestId('inbox-send').innerText()).toBe('Send Email');
    const thread = await gmail<{ messages: FakeMessage[] }>(accessToken, 'threads/thr18e1a000');
    expect(thread.messages).toHaveLength(3);
    await page.context().close();
  });
});
