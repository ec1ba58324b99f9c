// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { intent, roadServices } from '../main_road.fixture';
import { ProcessingCubit } from './processing_cubit';
import { directionOfLanguage, requestSeconds } from './processing_widget';
import { linesPerGroup, StreamedText } from './streamed_text';

// Time stands still unless a test advances it, so waits and timestamps do not depend on how fast
// the machine is.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('StreamedText', () => {
  // Builds the text over a detached element with a hand-driven frame scheduler: callbacks pile up
  // in `frames` and nothing is drawn until `frame()` is called. `cancel` does nothing on purpose
  // of the setup, so a callback still runs after its frame was given up, and the class must cope
  // with that itself.
  function view() {
    const body = document.createElement('div');
    const frames: (() => void)[] = [];
    const text = new StreamedText(body, {
      request: (cb) => frames.push(cb),
      cancel: () => {},
    });
    const lines = () => Array.from(body.querySelectorAll('.px-streamed-line')).map((l) => l.textContent);
    /** Runs the frames asked for so far, as the browser would before its next paint. */
    const frame = () => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next call.
      for (const cb of frames.splice(0)) cb();
    };
    return { text, body, frames, lines, frame };
  }

  it('joins the pieces in their order with nothing between them, a leading blank kept, a line per line break', () => {
    const { text, lines, frame } = view();
    // The two line breaks arrive in separate pieces and must still give an empty line between the
    // two texts, hence three lines.
    for (const p of ['Dear', ' Sam,\n', '\nthanks', ' for', ' the', ' call.']) text.append(p);
    frame();
    expect(text.text).toBe('Dear Sam,\n\nthanks for the call.');
    expect(lines()).toEqual(['Dear Sam,', '', 'thanks for the call.']);
    // the same pieces one frame each give the same lines
    const other = view();
    // Drawing after every piece must not differ from drawing them all at once, wherever the frame
    // boundaries fall.
    for (const p of ['Dear', ' Sam,\n', '\nthanks', ' for', ' the', ' call.']) {
      other.text.append(p);
      other.frame();
    }
    expect(other.lines()).toEqual(lines());
  });

  it('writes the pieces of one frame together in the next frame', () => {
    const { text, body, frames, lines, frame } = view();
    text.append('a');
    text.append('b\nc');
    text.append('d');
    // Three appends share one request. The page is still empty at this point, while `text.text`
    // already holds everything appended.
    expect(frames).toHaveLength(1);
    expect(body.textContent).toBe('');
    expect(text.text).toBe('ab\ncd');
    frame();
    expect(lines()).toEqual(['ab', 'cd']);
    // one text node per line for the whole frame
    expect(Array.from(body.querySelectorAll('.px-streamed-line')).map((l) => l.childNodes.length)).toEqual([
      1, 1,
    ]);
    text.append('e');
    // The earlier callback was taken out when it ran, so this one is a new request: a finished
    // frame must allow the next to be asked for.
    expect(frames).toHaveLength(1);
    frame();
    expect(lines()).toEqual(['ab', 'cde']);
  });

  it('adds to the text and never redraws what is already there', () => {
    const { text, body, lines, frame } = view();
    text.append('Dear Sam,\none two');
    frame();
    // These node references are compared by identity below; equal text in a newly made node would
    // fail the test.
    const [firstLine, lastLine] = Array.from(body.querySelectorAll('.px-streamed-line'));
    const firstText = firstLine?.firstChild;
    const growing = lastLine?.firstChild;
    text.append(' three');
    frame();
    text.append(' four');
    frame();
    // the lines before stay as they were; the last line's one text node grows
    expect(firstLine?.firstChild).toBe(firstText);
    expect(firstLine?.childNodes).toHaveLength(1);
    expect(lastLine?.firstChild).toBe(growing);
    expect(lastLine?.childNodes).toHaveLength(1);
    expect(lines()).toEqual(['Dear Sam,', 'one two three four']);
  });

  it('has one empty line in the page before any text, and again after a clear, which the first piece fills', () => {
    const { text, body, lines, frame } = view();
    expect(lines()).toEqual(['']);
    const waiting = body.querySelector('.px-streamed-line');
    text.append('Dear Sam,');
    frame();
    // The first piece goes into the element that was already there, so no extra empty line is left
    // above it.
    expect(body.querySelector('.px-streamed-line')).toBe(waiting);
    expect(lines()).toEqual(['Dear Sam,']);
    text.clear();
    // Checked without running a frame: clearing takes effect at once, unlike appending.
    expect(lines()).toEqual(['']);
    expect(body.textContent).toBe('');
  });

  it('starts again from nothing after a clear, also with pieces not yet shown', () => {
    const { text, lines, frame } = view();
    text.append('old\ntext');
    frame();
    // This piece is still waiting for its frame when the text is cleared. It must be dropped too,
    // or the next frame would show " morenew".
    text.append(' more');
    text.clear();
    text.append('new');
    frame();
    expect(lines()).toEqual(['new']);
    expect(text.text).toBe('new');
  });

  it('keeps the lines in groups of a fixed size, in order', () => {
    const { text, body, lines, frame } = view();
    // Each of these lines ends with a break, which opens one more empty line at the end. That
    // makes 2 * `linesPerGroup` + 6 lines, so the last group holds 6.
    const all = Array.from({ length: linesPerGroup * 2 + 5 }, (_, k) => `line ${k}`);
    for (const l of all) {
      text.append(`${l}\n`);
      frame();
    }
    expect(lines()).toEqual([...all, '']);
    expect(Array.from(body.children).map((g) => g.children.length)).toEqual([
      linesPerGroup,
      linesPerGroup,
      6,
    ]);
  });

  it('writes nothing once disposed', () => {
    const { text, body, frame } = view();
    text.append('late');
    text.dispose();
    // Runs the callback requested before the disposal; the append after it covers the other order.
    frame();
    text.append('later');
    frame();
    expect(body.textContent).toBe('');
  });
});

describe('ProcessingCubit', () => {
  // In `topics` a "+" entry marks a subscription and a "-" entry its release. Closing an unstarted
  // cubit must not add a "-", as it would release a topic it never took.
  it('follows the topic only once started, and a controller never started releases nothing', () => {
    const { repository, socket } = roadServices();
    const unused = new ProcessingCubit('e1', intent(), repository);
    expect(socket.topics).toEqual([]);
    unused.close();
    expect(socket.topics).toEqual([]);
  });

  it('keeps the pieces that came before the screen followed them, and only those of its own e-mail', async () => {
    const { repository, piece, socket } = roadServices();
    const cubit = new ProcessingCubit('e1', intent(), repository);
    cubit.start();
    expect(socket.topics).toEqual(['+email/e1']);
    piece('e1', 'Dear');
    piece('e2', 'not mine');
    piece('e1', ' Sam');
    // Lets the first pieces be delivered while no sink is set, so they take the path through the
    // cubit's buffer; the comma sent later goes straight to the sink.
    await vi.advanceTimersByTimeAsync(0);
    const shown: string[] = [];
    cubit.followPieces((p) => shown.push(p));
    piece('e1', ',');
    // An id that merely begins with "e1" must be refused: the match is on the whole id.
    piece('e10', 'nor this');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Dear', ' Sam', ',']);
    cubit.close();
    expect(socket.topics).toEqual(['+email/e1', '-email/e1']);
    piece('e1', 'late');
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['Dear', ' Sam', ',']);
  });

  // The two cubits share nothing but the repository, so the joining has to happen there. One fetch
  // and the identical `Email` object for both callers prove it.
  it('a second wait for the same id joins the first', async () => {
    let gets = 0;
    const { repository } = roadServices({
      getEmailById: async () => {
        gets++;
        const { EmailDto } = await import('../../network/dto/email_dto');
        return EmailDto.fromJson({ id: 'e1', body: 'done', created: '2026-01-01T10:00:00Z' });
      },
    });
    const a = new ProcessingCubit('e1', intent(), repository);
    const b = new ProcessingCubit('e1', intent(), repository);
    // Both waits are started before the clock moves and awaited only afterwards, since no fake
    // timer fires by itself.
    const both = Promise.all([a.awaitEmailById(), b.awaitEmailById()]);
    await vi.advanceTimersByTimeAsync(1000);
    const [x, y] = await both;
    expect(x).toBe(y);
    expect(gets).toBe(1);
  });
});

describe('processing helpers', () => {
  it.each([
    ['ar', 'rtl'],
    ['ar-SA', 'ltr'],
    ['AR', 'ltr'],
    [null, 'ltr'],
    ['en-US', 'ltr'],
  ] as const)('language %j is written %s', (code, dir) => {
    // The comparison is exact, so a region suffix or capital letters already give "ltr", as does a
    // missing code.
    expect(directionOfLanguage(code)).toBe(dir);
  });

  it('counts whole seconds since the request, cut toward zero', () => {
    const created = new Date(100_000);
    // 61.9 seconds count as 61 and 0.999 as 0, where rounding would give 62 and 1. `now` is passed
    // in, so the result does not hang on the clock.
    expect(requestSeconds(created, 100_000 + 61_900)).toBe(61);
    expect(requestSeconds(created, 100_000 + 999)).toBe(0);
  });
});
