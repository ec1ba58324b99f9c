/*
 * Follows a mail draft to each way of opening it: as a mailto address, which is compared character
 * by character and also parsed back, and as the options passed to the Android plugin. The browser
 * composer runs on a fake launcher that records addresses, the Android one on a mocked plugin
 * function. Both must report a refusal as the same "cannotOpen" error.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUrlLauncher } from '../url_launcher/url_launcher.fake';
import { MailComposerError, mailDraft, mailtoUrl } from './mail_composer';
import { capacitorMailComposer } from './mail_composer.capacitor';
import { createWebMailComposer } from './mail_composer.web';

const pluginOpen = vi.fn<(options: unknown) => Promise<void>>();
// The mock is lifted above the line declaring `pluginOpen`, so the wrapper looks the function up
// only when a message is opened.
vi.mock('capacitor-email-composer', () => ({ EmailComposer: { open: (o: unknown) => pluginOpen(o) } }));

describe('mailtoUrl', () => {
  // In "a\nb\r\nc\rd" each break becomes one %0D%0A; the existing CRLF is matched as a pair, or it
  // would turn into two breaks. In an address only "@" is left readable: an inner "?", "&", "=" or
  // "," is escaped, while the commas between recipients are added afterwards. The blank recipient
  // is trimmed to nothing and leaves no stray comma.
  it.each([
    ['nothing at all', mailDraft({}), 'mailto:'],
    ['a body only', mailDraft({ body: 'Hi' }), 'mailto:?body=Hi'],
    ['line breaks become CRLF', mailDraft({ body: 'a\nb\r\nc\rd' }), 'mailto:?body=a%0D%0Ab%0D%0Ac%0D%0Ad'],
    [
      'characters with a meaning in a URL',
      mailDraft({ subject: 'Q&A = 100% #1?', body: 'x+y &bcc=z@evil.test' }),
      'mailto:?subject=Q%26A%20%3D%20100%25%20%231%3F&body=x%2By%20%26bcc%3Dz%40evil.test',
    ],
    [
      'non-Latin text',
      mailDraft({ subject: 'Привет 👋' }),
      'mailto:?subject=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82%20%F0%9F%91%8B',
    ],
    [
      'half of a surrogate pair, at the end or the start, as U+FFFD; a whole emoji as itself',
      mailDraft({ subject: '\udc4b S', body: 'Hi 👋 \ud83d' }),
      'mailto:?subject=%EF%BF%BD%20S&body=Hi%20%F0%9F%91%8B%20%EF%BF%BD',
    ],
    [
      'recipients, copy and blind copy in order, empty ones left out',
      mailDraft({ to: ['a@x.test', ' '], cc: ['b@x.test', 'c@x.test'], bcc: ['d@x.test'], subject: 'S' }),
      'mailto:a@x.test?cc=b@x.test,c@x.test&bcc=d@x.test&subject=S',
    ],
    [
      'an address cannot smuggle in a header or recipient',
      mailDraft({ to: ['a@x.test?bcc=evil@y.test&subject=x', 'b,c@x.test'] }),
      'mailto:a@x.test%3Fbcc%3Devil@y.test%26subject%3Dx,b%2Cc@x.test',
    ],
  ])('%s', (_, draft, expected) => {
    expect(mailtoUrl(draft)).toBe(expected);
  });

  it('round-trips the support message through URL parsing', () => {
    const body = '\n\nPlease do not change the text below the line.\n---------------\n42\n---------------';
    const url = new URL(
      mailtoUrl(mailDraft({ to: ['support@parlix.app'], subject: 'Parlix App Feedback', body })),
    );
    expect(url.pathname).toBe('support@parlix.app');
    expect(url.searchParams.get('subject')).toBe('Parlix App Feedback');
    // Parsing undoes the percent encoding but not the change of line breaks, so the expected body
    // has CRLF where the draft had a bare line feed.
    expect(url.searchParams.get('body')).toBe(body.replace(/\n/g, '\r\n'));
  });
});

describe('browser mail composer', () => {
  it('hands the mailto address to the URL opener', async () => {
    const launcher = new FakeUrlLauncher();
    await createWebMailComposer(launcher).open(mailDraft({ to: ['a@x.test'], body: 'Hi there' }));
    expect(launcher.opened).toEqual(['mailto:a@x.test?body=Hi%20there']);
  });

  it('opens a body cut inside an emoji, rather than failing on it', async () => {
    const launcher = new FakeUrlLauncher();
    await createWebMailComposer(launcher).open(mailDraft({ body: 'See you 🎉\ud83c' }));
    expect(launcher.opened).toEqual(['mailto:?body=See%20you%20%F0%9F%8E%89%EF%BF%BD']);
  });

  it('reports "cannot open" when nothing took the address', async () => {
    const launcher = new FakeUrlLauncher();
    launcher.working = false;
    // Catching turns the rejection into a value to inspect. Had the call resolved, `error` would
    // be undefined and the instance check would fail.
    const error = await createWebMailComposer(launcher)
      .open(mailDraft({ body: 'x' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MailComposerError);
    expect((error as MailComposerError).kind).toBe('cannotOpen');
  });
});

describe('Android mail composer', () => {
  it('opens a plain-text message with every part', async () => {
    pluginOpen.mockResolvedValueOnce();
    await capacitorMailComposer.open(mailDraft({ to: ['a@x.test'], subject: 'S', body: 'B' }));
    // The draft named no copies, yet the plugin gets empty lists for them, because `mailDraft`
    // fills in every part left out.
    expect(pluginOpen).toHaveBeenLastCalledWith({
      to: ['a@x.test'],
      cc: [],
      bcc: [],
      subject: 'S',
      body: 'B',
      isHtml: false,
    });
  });

  it('turns the plugin refusing (no mail app) into "cannot open"', async () => {
    // The rejection is queued for one call only, so it cannot leak into another test.
    pluginOpen.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(capacitorMailComposer.open(mailDraft({ body: 'B' }))).rejects.toMatchObject({
      name: 'MailComposerError',
      kind: 'cannotOpen',
    });
  });
});
