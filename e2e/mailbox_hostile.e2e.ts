/*
 * Drives the app end to end against a faked Gmail and inspects three things: what the page draws,
 * what it requests, and what the mailbox holds afterwards. Tests that need unusual mail install it
 * with craftConversation before openConversation loads the thread, since the app reads the
 * conversation on opening. Listeners and counters are likewise set up before the action they
 * observe. The reply tests compare three views of one message: the text on the screen, the raw
 * MIME that left the page, and the copy the fake stored.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { AppPage } from './page_models/app_page';
import {
  b64url,
  craftConversation,
  type FakeHeader,
  type FakeMessage,
  linkMailbox,
  openInbox,
  readGmail,
} from './page_models/mailbox';

// Received mail comes from anyone: these tests feed the app crafted messages through the
// backend's Gmail fake and check that it stays up, stays linear and gives nothing away.

const { h } = setUpHarness();

/**
 * This id names the conversation for craftConversation and readGmail, while openConversation finds
 * its row by subject text; both must point at the same conversation.
 */
const thread = 'thr18e1a000';

/** The newest message of the conversation with other headers, plain text, HTML and attachments. */
function crafted(
  m: FakeMessage,
  opts: { headers?: Record<string, string>; plain?: string; html?: string; attachments?: string[] },
): FakeMessage {
  // Header names are compared in lower case, so overriding "Cc" also removes an existing "cc" and
  // the message never carries both. Headers that are not overridden keep their order, and the
  // replacements follow them.
  const replaced = new Set(Object.keys(opts.headers ?? {}).map((n) => n.toLowerCase()));
  const headers: FakeHeader[] = [
    ...m.payload.headers.filter((x) => !replaced.has(x.name.toLowerCase())),
    ...Object.entries(opts.headers ?? {}).map(([name, value]) => ({ name, value })),
  ];
  // Only undefined leaves a text part out; an empty string would still add one. Attachments get
  // ids by position, crafted-0, crafted-1 and so on, and carry no data inline.
  const parts = [
    ...(opts.plain === undefined
      ? []
      : [{ mimeType: 'text/plain', filename: '', body: { data: b64url(opts.plain) } }]),
    ...(opts.html === undefined
      ? []
      : [{ mimeType: 'text/html', filename: '', body: { data: b64url(opts.html) } }]),
    ...(opts.attachments ?? []).map((filename, i) => ({
      mimeType: 'application/octet-stream',
      filename,
      body: { attachmentId: `crafted-${i}`, size: 10 },
    })),
  ];
  // The payload is replaced as a whole, so the original body and attachments are gone, while the
  // message's other top-level fields stay. With headers alone in the options, parts is empty and
  // the message has no text at all.
  return { ...m, payload: { mimeType: 'multipart/mixed', filename: '', headers, body: { size: 0 }, parts } };
}

/**
 * Waiting for all three messages keeps later checks from running against a half-loaded thread. Any
 * crafting has to replace a message rather than add one, or this count no longer fits.
 */
async function openConversation(page: Page, link: Awaited<ReturnType<typeof linkMailbox>>): Promise<void> {
  await openInbox(new AppPage(page, h.url), link.stored);
  await page.getByTestId('inbox-row').filter({ hasText: 'Quarterly planning meeting' }).tap();
  await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(3);
}

/** A server that only counts what reaches it: anything that does is a leak. */
async function startCanary(): Promise<{ origin: string; hits: string[]; close(): Promise<void> }> {
  // The caller receives this same array, so requests that arrive later show up in it without
  // asking the server again.
  const hits: string[] = [];
  const server: Server = createServer((req, res) => {
    // An entry reads like "GET /pixel.gif", so a failing assertion prints which element got
    // through.
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'text/plain' }).end('x');
  });
  // Port 0 lets the system pick a free port, which keeps parallel runs from colliding. The port is
  // known only once the server listens, so address() must come after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // close() first stops new connections and calls back when the open ones have ended;
        // cutting those afterwards is what lets the promise resolve promptly.
        server.close(() => resolve());
        // a page left open by a failed test must not hold the server up
        server.closeAllConnections();
      }),
  };
}

// A 1 by 1 PNG, embedded: the kind of picture the full version may show.
const dot =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** HTML that reaches for the canary in every way a mail can without a script. */
function trackingHtml(c: string): string {
  // Each address has its own path, so a recorded hit identifies its source. The base tag makes
  // "relative-to-base.png" resolve under /base/ on the canary. The probe input holds "abc", so
  // only the rule for values starting with "a" matches and could fetch probe-a.png. The #greeting
  // colour and the #embedded picture are the harmless parts that have to survive, and the test
  // looks them up by id.
  return `<!DOCTYPE html><html><head>
<base href="${c}/base/">
<link rel="stylesheet" href="${c}/link-stylesheet.css">
<link rel="preload" as="image" href="${c}/preload.png">
<link rel="prefetch" href="${c}/prefetch">
<link rel="icon" href="${c}/icon.png">
<meta http-equiv="refresh" content="0; url=${c}/meta-refresh">
<style>
@import url("${c}/import.css");
@font-face { font-family: Tracker; src: url("${c}/font.woff2") format("woff2"); }
body { font-family: Tracker, sans-serif; background: url("${c}/body-background.png"); }
.probe[value^="a"] { background-image: url("${c}/probe-a.png"); }
.probe[value^="b"] { background-image: url("${c}/probe-b.png"); }
.list { list-style-image: url("${c}/list-style.png"); cursor: url("${c}/cursor.png"), auto; }
</style>
</head><body background="${c}/body-attribute.png">
<p id="greeting" style="color: rgb(1, 2, 3)">Quarterly numbers inside</p>
<img id="embedded" src="${dot}" width="10" height="10">
<img src="${c}/pixel.gif" width="1" height="1">
<img srcset="${c}/srcset-1x.png 1x, ${c}/srcset-2x.png 2x">
<picture><source srcset="${c}/picture-source.png"><img src="${c}/picture-img.png"></picture>
<img src="relative-to-base.png">
<input class="probe" value="abc"><input type="image" src="${c}/input-image.png">
<div style="background-image: url('${c}/inline-style.png'); width: 10px; height: 10px"></div>
<ul class="list"><li>one</li></ul>
<table background="${c}/table.png"><tr><td background="${c}/td.png">cell</td></tr></table>
<svg width="20" height="20" xmlns:xlink="http://www.w3.org/1999/xlink">
  <image href="${c}/svg-image.png" width="10" height="10"/>
  <image xlink:href="${c}/svg-xlink.png" width="10" height="10"/>
  <rect width="10" height="10" fill="url(${c}/svg-fill.svg#p)"/>
</svg>
<video poster="${c}/poster.png" src="${c}/video.mp4" autoplay muted></video>
<audio src="${c}/audio.mp3" autoplay></audio>
<audio autoplay><source src="${c}/audio-source.mp3"></audio>
<object data="${c}/object.swf"></object><embed src="${c}/embed.swf">
<iframe src="${c}/iframe.html"></iframe>
<form action="${c}/form" method="post"><input name="q" value="x"></form>
<script src="${c}/script.js"></script>
<script>fetch("${c}/inline-script"); new Image().src = "${c}/script-image";</script>
</body></html>`;
}

describe('the full version of a crafted HTML mail', () => {
  it('loads nothing from the network, while its inline styles and embedded pictures still show', async () => {
    const canary = await startCanary();
    try {
      const link = await linkMailbox(h);
      const { context, page } = await h.newPhone();
      const refused: string[] = [];
      // Refusals are logged while the frame loads, so the listener must be in place before the
      // mail is opened. Matching the canary's origin keeps unrelated console errors from
      // satisfying the check further down.
      page.on('console', (m) => {
        if (m.type() === 'error' && m.text().includes(canary.origin)) refused.push(m.text());
      });
      await craftConversation(page, thread, (m) =>
        crafted(m, { plain: 'See the full version.', html: trackingHtml(canary.origin) }),
      );
      await openConversation(page, link);
      await page.getByTestId('gmail-message-open-full').tap();
      const frame = page.frameLocator('[data-testid="full-message"] iframe');
      const greeting = frame.locator('#greeting');
      await greeting.waitFor();
      // the page has loaded and been drawn: every fetch it would make has been tried by now
      const srcdoc = page.frames().find((f) => f.url() === 'about:srcdoc');
      // If no such frame exists, the optional call skips the wait and the address check at the end
      // fails on undefined, so a missing frame cannot pass unnoticed.
      await srcdoc?.waitForLoadState('load');
      // The first callback runs before a frame is painted, the second after that painting was due,
      // which gives images requested by styles time to be asked for.
      await page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
      );

      // The colour comes from an inline style, so this fails if a mail were kept quiet simply by
      // stripping its styling.
      expect(await greeting.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(1, 2, 3)');
      // naturalWidth is the decoded picture's own width, 1, not the 10 set in the markup; a
      // picture that failed to load would report 0.
      expect(await frame.locator('#embedded').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(
        1,
      );
      // This must follow the waits above, because an empty list means something only after the
      // document had its chance to fetch.
      expect(canary.hits).toEqual([]);
      // the browser did try, and the page's policy refused
      expect(refused.length).toBeGreaterThan(0);
      // nothing navigated the view away either
      expect(srcdoc?.url()).toBe('about:srcdoc');
      await context.close();
    } finally {
      // Runs when an expectation throws too, so a failed test leaves no listening port behind.
      await canary.close();
    }
  });
});

describe('a conversation with crafted text', () => {
  it('opens a 5,000-level quote, a 100,000-character line and reordering attachment names', async () => {
    const link = await linkMailbox(h);
    const { context, page } = await h.newPhone();
    // Four letters repeated 25,000 times make 100,000 characters without a space, so there is no
    // word boundary to wrap at.
    const longLine = `${'word'.repeat(25_000)}`;
    await craftConversation(page, thread, (m) =>
      crafted(m, {
        plain: `On top\n${'>'.repeat(5000)} the oldest words\n${longLine}\nmail me at anna@northwind.example`,
        attachments: ['invoice\u202Efdp.exe', '\u2066notes\u2069.txt'],
      }),
    );
    await openConversation(page, link);
    const body = page.getByTestId('gmail-message-body');
    await body.getByText('On top').waitFor();
    await body.getByText(/the oldest words$/).waitFor();
    // The text has 5,000 quote marks, yet the screen may draw only 20 nested boxes. The innermost
    // words are still required above, so deeper levels lose their boxes but not their text.
    expect(await body.getByTestId('gmail-quote').count()).toBe(20);
    // The address comes after the huge line, so finding the link shows that link detection got
    // through that line to the end.
    expect(await body.getByRole('link', { name: 'anna@northwind.example' }).count()).toBe(1);
    // The direction controls must be gone from the names. With U+202E left in, "invoice" followed
    // by the reversed "fdp.exe" would be drawn as "invoiceexe.pdf". The trailing EXE and TXT are
    // the type labels, whose text is joined to the name here.
    expect(await body.getByTestId('gmail-attachment').allTextContents()).toEqual([
      'invoicefdp.exeEXE',
      'notes.txtTXT',
    ]);
    // the screen still answers: another card expands, and back leads to the inbox
    await page.getByTestId('gmail-message').first().tap();
    // The count covers the whole page, so it drops below 20 only once the crafted body is no
    // longer drawn in full.
    await expect.poll(() => page.getByTestId('gmail-quote').count()).toBeLessThan(20);
    await page.getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('inbox-row').first().waitFor();
    await context.close();
  });

  it('draws links as the addresses they open, whatever direction control the text puts before them', async () => {
    const link = await linkMailbox(h);
    const { context, page } = await h.newPhone();
    await craftConversation(page, thread, (m) =>
      crafted(m, {
        // drawn plainly, these would read "live.tset@bank.example" and "https://bank.test/tset.live@x"
        plain:
          'Write to \u202Eelpmaxe.knab@test.evil now\nLog in at https://bank.test\u202Ex@evil.test/ today',
      }),
    );
    await openConversation(page, link);
    const body = page.getByTestId('gmail-message-body');
    const mail = body.getByRole('link', { name: 'elpmaxe.knab@test.evil' });
    // The exact match requires the link to end right before U+202E. Were the rest included,
    // everything before the "@" would count as user information and the link would lead to
    // evil.test instead of bank.test.
    const web = body.getByRole('link', { name: 'https://bank.test', exact: true });
    expect([await mail.getAttribute('href'), await web.getAttribute('href')]).toEqual([
      'mailto:elpmaxe.knab@test.evil',
      'https://bank.test',
    ]);
    // where the first and the last letter of each link are drawn
    const ends = async (l: typeof mail) =>
      l.evaluate((a) => {
        // Assumes the link's text is one text node, since the indexes below are offsets into that
        // node.
        const text = a.firstChild as Text;
        const x = (i: number) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().left;
        };
        // For the mail link, 22 characters long, these are the left edges of characters 0 and 21.
        return [x(0), x(text.length - 1)];
      });
    for (const l of [mail, web]) {
      const [first, last] = await ends(l);
      // Text drawn left to right has its first letter further left; an override still in force
      // would swap the two. The comparison works only while a link fits on one line.
      expect(first).toBeLessThan(last as number);
    }
    await context.close();
  });
});

describe('a reply to crafted mail', () => {
  /** The MIME text of every send that left the page. */
  function sends(page: Page): string[] {
    // The returned array fills as requests go out, so sends() must be called before the tap that
    // sends. It records attempts, whatever the answer, which makes a repeated send visible.
    const raws: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/messages/send')) {
        const body = r.postDataJSON() as { raw: string };
        raws.push(Buffer.from(body.raw, 'base64url').toString('utf8'));
      }
    });
    return raws;
  }

  // Ends with the email screen open and nothing sent, so the caller can still edit the text or
  // read the Cc before tapping send.
  async function writeReply(page: Page, button: 'gmail-thread-reply' | 'gmail-thread-reply-all') {
    await page.getByTestId(button).tap();
    const sheet = page.getByTestId('inbox-reply-request');
    await sheet.waitFor();
    await page.getByTestId('inbox-reply-input').fill('Count me in');
    await sheet.getByRole('button', { name: 'Submit' }).tap();
    await page.getByTestId('inbox-email-screen').waitFor();
  }

  it('sends once and says "Email was sent" when the sent message cannot be fetched back', async () => {
    const link = await linkMailbox(h);
    const { context, page } = await h.newPhone();
    const raws = sends(page);
    // Matches message ids starting with "msgsent" but not the path ending in /messages/send, so
    // the send itself reaches the fake and only reading the result back fails.
    await page.route(
      (url) => /\/__google\/gmail\/v1\/users\/me\/messages\/msgsent/.test(url.pathname),
      (route) => route.fulfill({ status: 503, json: { error: { code: 503, message: 'Backend Error' } } }),
    );
    await openConversation(page, link);
    await writeReply(page, 'gmail-thread-reply');
    await page.getByTestId('email-editor').fill('Thursday it is.');
    await page.getByTestId('inbox-send').tap();

    await page.getByTestId('inbox-email-sent').waitFor();
    await page.getByTestId('inbox-email-screen').waitFor({ state: 'detached' });
    expect(await page.getByText('Something went wrong. Please try later.').count()).toBe(0);
    // Three messages plus the reply make four, although the page could not fetch the new one.
    await expect.poll(() => page.getByTestId('gmail-message').count()).toBe(4);
    await page.getByTestId('gmail-message-body').getByText('Thursday it is.').waitFor();
    expect(raws).toHaveLength(1);
    // Read through the harness rather than the page, so the 503 route does not apply. It confirms
    // the mailbox gained one message, not two.
    const stored = await readGmail<{ messages: FakeMessage[] }>(h, link.accessToken, `threads/${thread}`);
    expect(stored.messages).toHaveLength(4);
    await context.close();
  });

  it('sends the Cc the screen shows, and header lines without controls and within 78 characters', async () => {
    const link = await linkMailbox(h);
    const { context, page } = await h.newPhone();
    const raws = sends(page);
    const subject = `Re: ${'Квартальное планирование '.repeat(3).trim()}`;
    await craftConversation(page, thread, (m) =>
      crafted(m, {
        headers: {
          Subject: `${subject}\u0000`,
          Cc: 'Tom Becker <tom.becker@northwind.example>, Jordan Lee <jordan.lee@example.com>, Zoë Ümlaut <zoe@northwind.example>\u0007',
        },
        plain: 'Great, see you then.',
      }),
    );
    await openConversation(page, link);
    await writeReply(page, 'gmail-thread-reply-all');
    // Read before sending, because the screen goes away afterwards. The label is cut off so the
    // rest compares directly with the header value.
    const shownCc = (await page.getByTestId('inbox-email-cc').innerText()).replace(/^Cc: /, '');
    await page.getByTestId('inbox-send').tap();
    await page.getByTestId('inbox-email-sent').waitFor();

    expect(raws).toHaveLength(1);
    // The headers end at the first empty line. Splitting at line feeds leaves each folded
    // continuation as a line of its own, which is what the length limit applies to.
    const head = (raws[0] ?? '').slice(0, (raws[0] ?? '').indexOf('\n\n')).split('\n');
    for (const line of head) {
      expect(line.length).toBeLessThanOrEqual(78);
      // Printable ASCII only, so the Cyrillic subject and the name "Zoë Ümlaut" have to travel
      // encoded, and the NUL and BEL put in above must not appear.
      expect(line).toMatch(/^[\x20-\x7E]*$/);
    }
    const stored = await readGmail<{ messages: FakeMessage[] }>(h, link.accessToken, `threads/${thread}`);
    const sent = stored.messages.at(-1) as FakeMessage;
    const header = (name: string) => sent.payload.headers.find((x) => x.name === name)?.value;
    // the fake decodes the words, as Gmail does: what went out is what the screen showed
    expect(header('Cc')).toBe(shownCc.replaceAll('\u0007', ''));
    // The equality above would also hold if the screen itself had dropped a recipient, so one
    // address is checked by name.
    expect(header('Cc')).toContain('jordan.lee@example.com');
    // The original subject already starts with "Re: ", so equality also rules out a second prefix.
    expect(header('Subject')).toBe(subject);
    // the appended card reads as sent
    await page.getByTestId('gmail-message-body').getByText(subject).waitFor();
    await context.close();
  });

  it('folds a subject and a Cc too long for one line of a message, and they arrive as the screen showed them', async () => {
    const link = await linkMailbox(h);
    const { context, page } = await h.newPhone();
    const raws = sends(page);
    // as Gmail hands them out, unfolded: a long subject and the Cc of a mail to sixty people
    const subject = `Re: ${'Quarterly planning '.repeat(60).trim()}`;
    // The quoted names contain a comma, so splitting the list at every comma would tear each of
    // the sixty recipients in two.
    const cc = Array.from({ length: 60 }, (_, i) => `"Becker, Tom ${i}" <tom${i}@northwind.example>`).join(
      ', ',
    );
    await craftConversation(page, thread, (m) => crafted(m, { headers: { Subject: subject, Cc: cc } }));
    await openConversation(page, link);
    await writeReply(page, 'gmail-thread-reply-all');
    expect(await page.getByTestId('inbox-email-cc').innerText()).toBe(`Cc: ${cc}`);
    await page.getByTestId('inbox-send').tap();
    await page.getByTestId('inbox-email-sent').waitFor();

    expect(raws).toHaveLength(1);
    const head = (raws[0] ?? '').slice(0, (raws[0] ?? '').indexOf('\n\n')).split('\n');
    // The subject has 1,143 characters, so at 78 a line it needs at least 15 lines.
    for (const line of head) expect(line.length).toBeLessThanOrEqual(78);
    const stored = await readGmail<{ messages: FakeMessage[] }>(h, link.accessToken, `threads/${thread}`);
    const sent = stored.messages.at(-1) as FakeMessage;
    const header = (name: string) => sent.payload.headers.find((x) => x.name === name)?.value;
    // Unfolding must give back the exact text: a fold that added or swallowed a space would show
    // here.
    expect(header('Subject')).toBe(subject);
    expect(header('Cc')).toBe(cc);
    await context.close();
  });
});
