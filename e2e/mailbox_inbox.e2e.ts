/*
 * Drives the inbox list and the conversation screen on a phone page and checks them against the
 * state of a faked Gmail mailbox. Each test links its own mailbox, gets a page wrapped in Mailbox
 * from phone(), and calls start() before touching rows. Effects are checked from two sides:
 * Mailbox logs the Gmail requests the page sends, while gmailStatus asks the fake directly without
 * adding to that log. Tests about the undo window install the page clock before start(), then move
 * time by hand.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import { linkMailbox as linkMailboxWithFake, type MailboxLink, openInbox } from './page_models/mailbox';
import { fingerDrag } from './page_models/touch';

const { h } = setUpHarness();

type Link = MailboxLink;
const linkMailbox = () => linkMailboxWithFake(h);

/** What the fake mailbox holds, read through its own REST interface. */
async function gmailStatus(link: Link, path: string): Promise<number> {
  // Sent from the test process with the mailbox's own token, so it is independent of the page's
  // routes and state.
  const res = await fetch(`${h.url}/__google/gmail/v1/users/me${path}`, {
    headers: { authorization: `Bearer ${link.accessToken}` },
  });
  // Only the status matters, but the body is read to the end so the connection is released.
  await res.arrayBuffer();
  return res.status;
}

/** The inbox tab and the conversation screen, as these tests drive them. */
class Mailbox {
  /** Every Gmail request the page sent, as "METHOD path". */
  readonly gmailRequests: string[] = [];

  /**
   * The log starts at construction, so the wrapper has to exist before start() triggers the first
   * Gmail request.
   */
  constructor(readonly app: AppPage) {
    app.page.on('request', (r) => {
      const url = new URL(r.url());
      // Only the path is kept. Requests differing just in their query, such as two pages of the
      // list, give identical entries and can be told apart only by counting.
      if (url.pathname.startsWith('/__google/gmail/'))
        this.gmailRequests.push(`${r.method()} ${url.pathname}`);
    });
  }

  get page(): Page {
    return this.app.page;
  }

  async start(link: Link): Promise<void> {
    await openInbox(this.app, link.stored);
  }

  /**
   * A locator looks the rows up afresh on each use, so it stays valid while the list changes.
   */
  get rows() {
    return this.page.getByTestId('inbox-row');
  }

  subjects(): Promise<string[]> {
    return this.page.getByTestId('inbox-row-subject').allInnerTexts();
  }

  /**
   * Waits for exactly this many rows, not at least this many. The count is passed as an argument
   * because the function runs in the page and cannot see test variables.
   */
  async waitForRows(count: number): Promise<void> {
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="inbox-row"]').length === n,
      count,
    );
  }

  async search(text: string): Promise<void> {
    const field = this.page.getByRole('searchbox');
    await field.fill(text);
    // Filling the field does not start the search; submitting does.
    await field.press('Enter');
  }

  /** A finger drag from near the row's end edge towards its start. */
  async swipe(index: number): Promise<void> {
    const box = await this.page.getByTestId('inbox-swipe').nth(index).boundingBox();
    if (!box) throw new Error('no row to swipe');
    const y = box.y + box.height / 2;
    // Starts 20 pixels inside the right edge and moves 280 to the left: on a row from 0 to 390 the
    // finger goes from 370 to 90.
    const x = box.x + box.width - 20;
    await fingerDrag(this.page, { x, y }, { x: x - 280, y });
  }

  get notice() {
    return this.page.getByTestId('inbox-delete-notice');
  }

  /**
   * Swipes a row away on the page clock paused before the swipe and run on in small steps until the
   * undo notice shows, so the undo window's start is known to within one step however slow the machine is.
   */
  async swipeOnPausedClock(index: number): Promise<void> {
    // The target is taken from the page's own clock and lies a second ahead, since the clock can
    // only be paused at a moment it has not passed. The clock must have been installed before.
    await this.page.clock.pauseAt((await this.page.evaluate(() => Date.now())) + 1000);
    await this.swipe(index);
    // Gives up after 200 steps of 50 ms, ten seconds of page time, without throwing; a notice that
    // never came is caught by the caller's next wait.
    for (let step = 0; step < 200 && !(await this.notice.isVisible()); step++) {
      await this.page.clock.runFor(50);
    }
  }

  /**
   * Covers conversation and single-message deletions alike, and counts requests sent rather than
   * deletions that succeeded.
   */
  deletions(): string[] {
    return this.gmailRequests.filter((r) => r.startsWith('DELETE'));
  }
}

async function phone(): Promise<{ mailbox: Mailbox; close: () => Promise<void> }> {
  const { app, close } = await h.newApp();
  return { mailbox: new Mailbox(app), close };
}

describe('inbox list', () => {
  it('lists the primary inbox newest first, ten at a time, and pages as the list scrolls', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    await mailbox.waitForRows(10);
    const first = await mailbox.subjects();
    expect(first.slice(0, 3)).toEqual([
      'Re: Weekend trip?',
      'Re: Quarterly planning meeting',
      'Your invoice #4821',
    ]);
    // promotions, social and updates are not in the primary inbox; sent mail is not in the inbox
    expect(first).not.toContain('Flash sale: 40% off everything');
    // The exact comparison leaves out requests for single messages, whose paths continue with an
    // id.
    const lists = () => mailbox.gmailRequests.filter((r) => r === 'GET /__google/gmail/v1/users/me/messages');
    // the second page may already be on its way: the list asks for it as soon as its end comes
    // within the look-ahead, which depends on how tall the first rows were laid out
    expect(lists().length).toBeGreaterThanOrEqual(1);
    expect(lists().length).toBeLessThanOrEqual(2);

    await mailbox.page.getByTestId('inbox-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The second page brings the remaining seven, 10 + 7 = 17.
    await mailbox.waitForRows(17);
    // Still two after reaching the end, so the short second page did not cause a third request.
    expect(lists()).toHaveLength(2);
    const all = await mailbox.subjects();
    expect(all.at(-1)).toBe('Book club: next title');
    await close();
  });

  it('searches on submit and lists the whole inbox again after a clear', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    await mailbox.waitForRows(10);
    await mailbox.search('invoice');
    await mailbox.waitForRows(1);
    expect(await mailbox.subjects()).toEqual(['Your invoice #4821']);
    await mailbox.page.getByLabel('Clear').tap();
    // No Enter is pressed here: clearing the field alone must bring the full list back.
    await mailbox.waitForRows(10);
    await close();
  });
});

describe('swipe deletion', () => {
  it('puts the message back on Cancel and sends nothing to Gmail', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    await mailbox.waitForRows(10);
    await mailbox.swipe(0);
    await mailbox.notice.waitFor();
    // The row leaves the list at once, while the deletion itself is still pending.
    await mailbox.waitForRows(9);
    expect((await mailbox.subjects())[0]).toBe('Re: Quarterly planning meeting');
    // tapped as soon as it shows, right after a quick swipe
    await mailbox.page.getByTestId('inbox-undo').tap();
    await mailbox.notice.waitFor({ state: 'hidden' });
    await mailbox.waitForRows(10);
    expect((await mailbox.subjects())[0]).toBe('Re: Weekend trip?');
    // a request the closing would have started has been seen by now
    await mailbox.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    expect(mailbox.deletions()).toEqual([]);
    // Asks the mailbox as well, so the check does not rest on the request log alone.
    expect(await gmailStatus(link, '/threads/thr18e1a3e6')).toBe(200);
    await close();
  });

  it('does not list a message twice when a search during the undo window found it again', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    const page = mailbox.page;
    // Installed before the app loads so that the timers it sets run on the controlled clock.
    await page.clock.install();
    await mailbox.start(link);
    await mailbox.waitForRows(10);
    // the window stays open on the paused clock while the search runs
    await mailbox.swipeOnPausedClock(0);
    await mailbox.search('Weekend');
    await expect.poll(() => mailbox.subjects()).toContain('Re: Weekend trip?');
    // Taken after the search and before the undo, this is the list the undo has to leave
    // unchanged.
    const found = await mailbox.subjects();
    await page.getByTestId('inbox-undo').tap();
    // The clock stands still, so anything timed in the notice's closing happens only if time is
    // moved on here.
    await page.clock.runFor(1000);
    await mailbox.notice.waitFor({ state: 'hidden' });
    // The search has already brought the swiped message back, so the undo must not insert it a
    // second time.
    expect(await mailbox.subjects()).toEqual(found);
    expect(found.filter((s) => s === 'Re: Weekend trip?')).toHaveLength(1);
    expect(mailbox.deletions()).toEqual([]);
    await page.clock.resume();
    await close();
  });

  it('deletes the whole conversation permanently once the four seconds have passed', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    const page = mailbox.page;
    await page.clock.install();
    await mailbox.start(link);
    await mailbox.waitForRows(10);
    await mailbox.swipeOnPausedClock(0);
    await mailbox.notice.waitFor();
    // The notice is at most one 50 ms step old by now, so at most 3,950 ms of the four seconds
    // have passed and nothing may be sent yet.
    await page.clock.runFor(3900);
    expect(mailbox.deletions()).toEqual([]);
    // Brings the total to at least 4,100 ms, past the limit even if the notice appeared at the
    // very end of its step.
    await page.clock.runFor(200);
    await mailbox.notice.waitFor({ state: 'hidden' });
    // One request for the whole thread is expected, not one for each message.
    await expect
      .poll(() => mailbox.deletions())
      .toEqual(['DELETE /__google/gmail/v1/users/me/threads/thr18e1a3e6']);
    await page.clock.resume();
    // both messages of the conversation are gone at Gmail, not in a trash
    await expect.poll(() => gmailStatus(link, '/threads/thr18e1a3e6')).toBe(404);
    expect(await gmailStatus(link, '/messages/msg18e1a3e6')).toBe(404);
    expect(await mailbox.subjects()).not.toContain('Re: Weekend trip?');
    await close();
  });
});

describe('conversation screen', () => {
  it('shows the conversation with its quoted text nested and the newest message expanded', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    // Row 1 is "Re: Quarterly planning meeting", second in the newest-first order.
    await mailbox.rows.nth(1).tap();
    const page = mailbox.page;
    await page.getByTestId('gmail-thread-list').waitFor();
    await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(3);
    const body = page.getByTestId('gmail-message-body');
    // Three messages are listed but only one has a body, so the older two are collapsed.
    expect(await body.count()).toBe(1);
    await body.getByText('Great, see you then. I attached the agenda.').waitFor();
    // two quote levels: the innermost text has two boxes around it
    await body
      .getByTestId('gmail-quote')
      .getByTestId('gmail-quote')
      .getByText('Could we meet on Thursday at 10:00?')
      .waitFor();
    expect(await body.getByTestId('gmail-attachment').allTextContents()).toEqual(['agenda.pdfPDF']);
    await close();
  });

  it('asks Gmail for the conversation once per opening', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    const page = mailbox.page;
    // The pattern allows nothing after the id, so the log entry must be for a conversation itself.
    const threadRequests = () => mailbox.gmailRequests.filter((r) => /^GET .*\/threads\/[^/]+$/.test(r));
    for (const opening of [1, 2]) {
      await mailbox.rows.nth(1).tap();
      await page.getByTestId('gmail-thread-list').waitFor();
      await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(3);
      // a second request would have gone out by now
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      // The log is never reset, so the total equals the number of openings: 1, then 2. This also
      // shows that reopening fetches again.
      expect(threadRequests()).toHaveLength(opening);
      await page.getByTestId('gmail-thread').getByRole('button', { name: 'Back' }).tap();
      // The old screen must have left the document before the row is tapped again, or the next
      // waits could match it.
      await page.getByTestId('gmail-thread').waitFor({ state: 'detached' });
    }
    await close();
  });

  it('opens the HTML version in a sandboxed frame the app document cannot reach', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    const page = mailbox.page;
    await mailbox.rows.filter({ hasText: 'Your invoice #4821' }).tap();
    await page.getByTestId('gmail-message-open-full').tap();
    const sheet = page.getByTestId('full-message');
    await sheet.getByText('Full version').waitFor();
    const frame = sheet.locator('iframe');
    expect(await frame.getAttribute('sandbox')).toBe('');
    // Playwright reads the frame from outside the page, so it can see text that the app's own
    // script cannot.
    await page
      .frameLocator('[data-testid="full-message"] iframe')
      .getByText('over 49.00 EUR', { exact: false })
      .waitFor();
    const reach = await frame.evaluate((el) => {
      const f = el as HTMLIFrameElement;
      // The browser gives null for contentDocument when the frame has a different origin, so true
      // here means out of reach. The second value checks that the script ban is written into the
      // framed document itself.
      return { document: f.contentDocument === null, srcdoc: f.srcdoc.includes("script-src 'none'") };
    });
    expect(reach).toEqual({ document: true, srcdoc: true });
    await close();
  });

  it('deletes the only message of a conversation, closes and drops it from the list', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    const page = mailbox.page;
    await mailbox.rows.filter({ hasText: 'Team lunch poll' }).tap();
    await page.getByTestId('gmail-thread-list').waitFor();
    await page.getByTestId('gmail-message-menu').tap();
    await page.getByTestId('gmail-message-menu-delete').tap();
    await page.getByTestId('gmail-thread').waitFor({ state: 'hidden' });
    await expect.poll(() => mailbox.subjects()).not.toContain('Team lunch poll');
    // The row disappearing could be a change on the screen only; the 404 confirms the message is
    // gone from the mailbox.
    expect(await gmailStatus(link, '/messages/msg18e1b957')).toBe(404);
    await close();
  });

  it('drops a conversation left with Back while its only message was being deleted, once Gmail has deleted it', async () => {
    const link = await linkMailbox();
    const { mailbox, close } = await phone();
    await mailbox.start(link);
    const page = mailbox.page;
    // The promise's resolver is lifted out so the test decides when the held deletion may go on.
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    let deletes = 0;
    await page.route(
      (url) => url.pathname.endsWith('/gmail/v1/users/me/messages/msg18e1b957'),
      async (route) => {
        // Reading the message must keep working, so only DELETE is held.
        if (route.request().method() !== 'DELETE') return route.fallback();
        deletes++;
        await held;
        // Passes the request on to the fake, so the deletion really happens once released.
        await route.fallback();
      },
    );
    await mailbox.rows.filter({ hasText: 'Team lunch poll' }).tap();
    await page.getByTestId('gmail-thread-list').waitFor();
    await page.getByTestId('gmail-message-menu').tap();
    await page.getByTestId('gmail-message-menu-delete').tap();
    // Makes sure the request is under way before leaving; going back earlier could test a deletion
    // that never started.
    await expect.poll(() => deletes).toBe(1);
    await page.goBack();
    await page.getByTestId('gmail-thread').waitFor({ state: 'hidden' });
    // While Gmail has not answered, the conversation still exists, so the list must go on showing
    // it.
    expect(await mailbox.subjects()).toContain('Team lunch poll');
    release();
    // The conversation screen is already closed, so the result of the deletion has to reach the
    // list without it.
    await expect.poll(() => mailbox.subjects()).not.toContain('Team lunch poll');
    expect(await gmailStatus(link, '/messages/msg18e1b957')).toBe(404);
    await close();
  });
});
