/*
 * Checks how both share adapters turn the result of a share sheet into an outcome or a ShareError.
 * The browser tests inject a navigator stub and a fake clipboard, so they see both the answer and
 * whether the text was copied. The Android tests replace the plugin module and queue one result on
 * a shared mock before each call.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard } from '../clipboard/clipboard.fake';
import { ShareError } from './share';
import { capacitorShare } from './share.capacitor';
import { createWebShare } from './share.web';

const pluginShare = vi.fn<(o: unknown) => Promise<unknown>>();
// The wrapper looks up pluginShare at call time, because vi.mock is hoisted above its declaration.
vi.mock('@capacitor/share', () => ({ Share: { share: (o: unknown) => pluginShare(o) } }));

const request = { text: 'Dear Ann, ...', subject: 'Email body' };

/**
 * Leaving share out fails the adapter's function check and leads to the clipboard. The stub has no
 * canShare either, so that test is skipped.
 */
function navigatorWith(share?: (data: ShareData) => Promise<void>): Navigator {
  return { share } as unknown as Navigator;
}

describe('browser share', () => {
  it('opens the share sheet with the text and the subject as its title', async () => {
    const share = vi.fn(async (_: ShareData) => {});
    const clipboard = new FakeClipboard();
    expect(await createWebShare(clipboard, navigatorWith(share)).share(request)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'Dear Ann, ...', title: 'Email body' });
    expect(clipboard.writes).toEqual([]);
  });

  it.each([
    ['there is no share sheet', navigatorWith(undefined), 'copied'],
    [
      'the browser refuses the sheet',
      navigatorWith(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))),
      'copied',
    ],
    [
      'the user closes the sheet',
      navigatorWith(() => Promise.reject(new DOMException('closed', 'AbortError'))),
      'dismissed',
    ],
  ])('when %s', async (_, nav, expected) => {
    const clipboard = new FakeClipboard();
    expect(await createWebShare(clipboard, nav).share(request)).toBe(expected);
    // A NotAllowedError means no sheet appeared, so the text is copied; an AbortError is the
    // user's own choice, so the clipboard must stay untouched.
    expect(clipboard.writes).toEqual(expected === 'copied' ? ['Dear Ann, ...'] : []);
  });

  it('fails only when the text could not be copied either', async () => {
    const clipboard = new FakeClipboard();
    // With no sheet and no working clipboard the text has nowhere left to go, the one case where
    // the browser adapter rejects.
    clipboard.writable = false;
    await expect(createWebShare(clipboard, navigatorWith(undefined)).share(request)).rejects.toBeInstanceOf(
      ShareError,
    );
  });
});

describe('Android share', () => {
  it.each([
    ['a chosen target', () => pluginShare.mockResolvedValueOnce({}), 'shared'],
    [
      'the sheet closed without a target',
      () => pluginShare.mockRejectedValueOnce(new Error('Share canceled')),
      'dismissed',
    ],
  ])('answers for %s', async (_, script, expected) => {
    script();
    expect(await capacitorShare.share(request)).toBe(expected);
    expect(pluginShare).toHaveBeenLastCalledWith({ text: 'Dear Ann, ...', title: 'Email body' });
  });

  it('reports any other failure', async () => {
    // The adapter matches the whole cancel message, so this different text becomes a ShareError
    // and not a dismissal.
    pluginShare.mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(capacitorShare.share({ text: 'x', subject: null })).rejects.toBeInstanceOf(ShareError);
    // A null subject adds no title, so the plugin gets the text alone.
    expect(pluginShare).toHaveBeenLastCalledWith({ text: 'x' });
  });
});
