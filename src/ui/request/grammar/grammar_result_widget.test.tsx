// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Diff, GrammarCheck } from '../../../model/grammar_check';
import { FakeHttpTransport } from '../../../platform/http/http.fake';
import { MailComposerError } from '../../../platform/mail_composer/mail_composer';
import { GrammarResultWidget } from './grammar_result_widget';
import { type ScreenFixture, screenFixture } from './screen_test_fixture';

let f: ScreenFixture;

// Unmounts first, so that effect clean-ups run while the fixture is still in place; the optional
// call covers a first test that failed before open() assigned it.
afterEach(() => {
  cleanup();
  f?.dispose();
});

/**
 * Builds a check with a fixed id and date. Months count from 0, so 4 is May and the events below
 * carry 2024-05-06. In each pair, operation 1 is put in, 2 is unchanged and anything else is taken
 * out.
 */
function checkOf(
  prompt: string,
  body: string,
  diffs: readonly [string, number][],
  userRating: number | null = null,
): GrammarCheck {
  return new GrammarCheck(
    new Date(2024, 4, 6, 10),
    'g1',
    prompt,
    body,
    diffs.map(([t, op]) => new Diff(t, op)),
    userRating,
  );
}

const fixed = checkOf(
  'i has a cat',
  'I have a cat.',
  [
    ['i', 0],
    ['I', 1],
    [' ', 2],
    ['has', 0],
    ['have', 1],
    [' a cat', 2],
    ['.', 1],
  ],
  3,
);

/**
 * The fixture must exist before the mount. Tests queue replies and set device behaviour on f after
 * this returns, which works because those are used only on a tap.
 */
async function open(check: GrammarCheck, elapsed = 1200) {
  f = await screenFixture();
  return f.mount(<GrammarResultWidget check={check} elapsed={elapsed} />);
}

const corrected = () => screen.getByTestId('grammar-corrected-text');
/**
 * Counts the star images drawn, not the checked radio: a rating of 3 checks one radio but fills
 * three stars.
 */
const filledStars = () =>
  screen.getByTestId('grammar-stars').querySelectorAll('[data-src="assets/ic_star_filled_32dp.png"]').length;
const star = (n: number) =>
  within(screen.getByTestId('grammar-stars')).getByRole('radio', {
    name: n === 1 ? '1 star' : `${n} stars`,
  });
const sheet = () => screen.queryByTestId('grammar-text-correct');
/**
 * Matches a rating of any value for g1, so a surplus or wrong request shows up in the count.
 */
const rateRequests = () => f.http.sent.filter((x) => new URL(x.url).pathname.includes('/grammar/g1/rate/'));

describe('grammar result text', () => {
  it.each([
    ['marks insertions and hides removals', fixed.diffs, 'I have a cat.', ['I', 'have', '.']],
    [
      'hides every operation other than 1 and 2',
      [new Diff('Hello', 2), new Diff(' world', 0), new Diff(' there', 3), new Diff('!', -1)],
      'Hello',
      [],
    ],
    ['shows nothing for no pieces', [], '', []],
  ])('%s', async (_name, diffs, text, marked) => {
    // The body 'b' differs from the joined pieces on purpose: the text on screen must come from
    // the pieces, not from the body.
    await open(new GrammarCheck(new Date(2024, 4, 6), 'g1', 'p', 'b', diffs, null));
    expect(corrected().textContent).toBe(text);
    expect([...corrected().querySelectorAll('[data-correction]')].map((e) => e.textContent)).toEqual(marked);
  });

  // pieces as a check that compares code units cuts them, through characters as the reader sees them
  it.each([
    [
      'a skin tone changed',
      [
        ['Great 👍\u{D83C}', 2],
        ['\u{DFFB}', 0],
        ['\u{DFFD}', 1],
        [' job', 2],
      ],
      'Great 👍🏽 job',
      ['👍🏽'],
      'inserted: 👍🏽; removed: 👍🏻',
    ],
    [
      'a family joined with one more',
      [
        ['Hi 👨‍👩‍👧', 2],
        ['\u200D👦', 1],
        [' all', 2],
      ],
      'Hi 👨‍👩‍👧‍👦 all',
      ['👨‍👩‍👧‍👦'],
      'inserted: 👨‍👩‍👧‍👦',
    ],
    [
      'a flag for another at the very end',
      [
        ['to 🇫\u{D83C}', 2],
        ['\u{DDF7}', 0],
        ['\u{DDEE}', 1],
      ],
      'to 🇫🇮',
      ['🇫🇮'],
      'inserted: 🇫🇮; removed: 🇫🇷',
    ],
    [
      'an accent put on a letter',
      [
        ['cafe', 2],
        ['\u0301', 1],
        [' au lait', 2],
      ],
      'cafe\u0301 au lait',
      ['e\u0301'],
      'inserted: e\u0301',
    ],
    [
      'a Thai tone mark and vowel',
      [
        ['สวัสดีค', 2],
        ['รับ', 0],
        ['่ะ', 1],
      ],
      'สวัสดีค่ะ',
      ['ค่ะ'],
      'inserted: ค่ะ; removed: รับ',
    ],
    [
      'a Hindi nasal sign at the very end',
      [
        ['दुनिया', 2],
        ['ँ', 1],
      ],
      'दुनियाँ',
      ['याँ'],
      'inserted: याँ',
    ],
    [
      'a first letter, then a CR LF and a lone CR: each a line break',
      [
        ['one', 0],
        ['One', 1],
        ['\r\ntwo\rthree', 2],
        ['.', 1],
      ],
      'One\ntwo\nthree.',
      ['One', '.'],
      'inserted: One, .; removed: one',
    ],
    [
      'a CR LF cut in two: one line break',
      [
        ['Hi,\r', 2],
        ['\n', 1],
        ['Ann', 2],
      ],
      'Hi,\nAnn',
      ['\n'],
      '',
    ],
  ] as [string, [string, number][], string, string[], string][])(
    'never draws half a character: %s',
    async (_name, pieces, text, marked, spoken) => {
      // In the skin tone case the inserted piece is only the last code unit of a four-unit emoji,
      // yet the whole emoji must be marked. The removed side is rebuilt from pieces 2 and 0 in the
      // same way, which gives the former tone as a whole emoji too.
      await open(checkOf('p', 'b', pieces));
      expect(corrected().textContent).toBe(text);
      expect([...corrected().querySelectorAll('[data-correction]')].map((e) => e.textContent)).toEqual(
        marked,
      );
      const id = corrected().getAttribute('aria-describedby');
      // A missing description counts as an empty string here. That happens for the cut CR LF: the
      // marked piece is a bare line break, trims to nothing and leaves nothing to say.
      expect(id === null ? '' : document.getElementById(id)?.textContent).toBe(spoken);
    },
  );

  it.each([
    ['names what was put in and taken out', fixed.diffs, 'inserted: I, have, .; removed: i, has'],
    [
      'names only insertions when nothing was taken out',
      [new Diff('Hi', 2), new Diff(' you', 1)],
      'inserted: you',
    ],
    ['says nothing for an unchanged text', [new Diff('All good.', 2)], null],
  ])('tells a screen reader the corrections: %s', async (_name, diffs, spoken) => {
    // Spoken pieces are trimmed and blank ones dropped, so ' you' is announced as "you".
    await open(new GrammarCheck(new Date(2024, 4, 6), 'g1', 'p', 'b', diffs, null));
    // the insertions are marked as such, not only coloured
    expect(corrected().querySelectorAll('ins').length).toBe(diffs.filter((d) => d.operation === 1).length);
    // An unchanged text must have no aria-describedby at all, rather than one pointing at an empty
    // element.
    const id = corrected().getAttribute('aria-describedby');
    expect(id === null ? null : document.getElementById(id)?.textContent).toBe(spoken);
  });
});

describe('grammar result stars', () => {
  it('are a named group of five that checks the rating only', async () => {
    await open(fixed);
    const group = screen.getByRole('radiogroup', { name: 'Rate Grammar Check' });
    const checked = within(group)
      .getAllByRole('radio')
      .map((r) => r.getAttribute('aria-checked'));
    // Only the third radio is checked although three stars are filled, since a radio group has a
    // single choice.
    expect(checked).toEqual(['false', 'false', 'true', 'false', 'false']);
  });
});

describe('grammar result "text is correct" sheet', () => {
  it('opens once for a check that changed nothing, and not again after a rating rebuilds the screen', async () => {
    // Prompt and body are equal here. The next test keeps the body and pieces and adds only a
    // trailing blank to the prompt, so the prompt decides whether the sheet opens.
    await open(checkOf('All good.', 'All good.', [['All good.', 2]]));
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(screen.getByText('Your text is correct')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    await waitFor(() => expect(sheet()).toBeNull());
    // Queued before the tap, because the tap sends the request at once.
    f.http.reply(FakeHttpTransport.json(200, {}));
    fireEvent.click(star(4));
    await waitFor(() => expect(filledStars()).toBe(4));
    // Lets pending effects run first; without this the absence below could pass before a second
    // sheet had the chance to open.
    await act(async () => {});
    expect(sheet()).toBeNull();
    expect(f.event('Grammar_check_view')).toMatchObject({ result: 'correct' });
  });

  it('treats a trailing blank as a correction: no sheet, and the view says "fixed"', async () => {
    await open(checkOf('All good. ', 'All good.', [['All good.', 2]]), 2900);
    // The sheet opens from an effect, so its absence means something only after effects have
    // settled.
    await act(async () => {});
    expect(sheet()).toBeNull();
    // The 2900 ms are logged as 2 whole seconds, cut off rather than rounded to 3. The 9 symbols
    // are those of the body; the prompt with its blank has 10.
    expect(f.event('Grammar_check_view')).toEqual({
      created_date: '2024-05-06',
      grammar_check_id: 'g1',
      result: 'fixed',
      request_time: 2,
      symbols: 9,
    });
  });
});

describe('grammar result rating', () => {
  it('starts from the loaded rating; a tap sends one rating, fills the stars and thanks the user', async () => {
    await open(fixed);
    expect(filledStars()).toBe(3);
    f.http.reply(FakeHttpTransport.json(200, {}));
    fireEvent.click(star(5));
    await screen.findByText('Thanks for your feedback');
    expect(screen.getByText('Submitted.')).toBeTruthy();
    expect(filledStars()).toBe(5);
    // Comparing the whole list also proves that the tap sent no second request. The stars travel
    // in the path.
    expect(rateRequests().map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['POST', '/api/grammar/g1/rate/5'],
    ]);
    expect(f.event('Grammar_check_rated')).toEqual({ grammar_check_id: 'g1', rating: 5 });
  });

  it('a failed rating keeps the former stars and says nothing; a later tap tries again', async () => {
    await open(fixed);
    // Replies are used in order: the first tap gets the 400, the second the 200.
    f.http.reply(FakeHttpTransport.json(400, { error: 'bad' }), FakeHttpTransport.json(200, {}));
    fireEvent.click(star(1));
    await waitFor(() => expect(rateRequests()).toHaveLength(1));
    // The request being sent does not mean its failure was handled; this waits for that before
    // checking that nothing changed.
    await act(async () => {});
    expect(filledStars()).toBe(3);
    expect(screen.queryByText('Thanks for your feedback')).toBeNull();
    fireEvent.click(star(2));
    await waitFor(() => expect(filledStars()).toBe(2));
    // One request for each tap: the failed rating is not repeated by itself.
    expect(rateRequests()).toHaveLength(2);
  });
});

describe('grammar result actions', () => {
  it('copy puts the corrected text on the clipboard and says so', async () => {
    await open(fixed);
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Copied to clipboard');
    expect(f.devices.clipboard.writes).toEqual(['I have a cat.']);
    expect(f.event('Grammar_check_copied')).toEqual({ created_date: '2024-05-06', grammar_check_id: 'g1' });
  });

  it('a failed copy logs nothing and claims nothing', async () => {
    await open(fixed);
    // Makes the write fail, so the handler returns before both the event and the snackbar.
    f.devices.clipboard.writable = false;
    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await act(async () => {});
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
    expect(f.eventNames()).not.toContain('Grammar_check_copied');
  });

  it('share hands the corrected text to the share sheet', async () => {
    await open(fixed);
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(f.devices.share.requests).toEqual([{ text: 'I have a cat.', subject: null }]));
  });

  // The last two columns are the expected numbers of mail drafts and shares. Without a mail app
  // the composer's error leads to the share sheet, so one of the two is always 1 and the other 0.
  it.each([
    ['a mail app', true, 1, 0],
    ['no mail app (the share sheet instead)', false, 0, 1],
  ])('send with %s', async (_name, available, mails, shares) => {
    await open(fixed);
    f.devices.mailComposer.available = available;
    fireEvent.click(screen.getByTestId('grammar-send'));
    // Waits on the sum, as either path ends in exactly one hand-over and the test body serves
    // both.
    await waitFor(() =>
      expect(f.devices.mailComposer.drafts.length + f.devices.share.requests.length).toBe(1),
    );
    expect(f.devices.mailComposer.drafts).toHaveLength(mails);
    expect(f.devices.share.texts).toHaveLength(shares);
    if (mails) {
      expect(f.devices.mailComposer.drafts[0]).toEqual({
        to: [],
        cc: [],
        bcc: [],
        subject: '',
        body: 'I have a cat.',
      });
    }
    expect(f.event('Send_email')).toEqual({
      created_date: '2024-05-06',
      symbols: 13,
      email_id: 'g1',
      flow: 'grammar_check',
    });
  });

  it('send whose composer fails otherwise shows the error snackbar, and shares nothing', async () => {
    await open(fixed);
    // The kind 'failed' is not 'cannotOpen', so the share fallback must stay out and the error be
    // shown instead.
    f.devices.mailComposer.failure = new MailComposerError('failed', 'The composer crashed');
    fireEvent.click(screen.getByTestId('grammar-send'));
    await screen.findByText('Something went wrong. Please try later.');
    expect(f.devices.share.requests).toEqual([]);
  });
});
