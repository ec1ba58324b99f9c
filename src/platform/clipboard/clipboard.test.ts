// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardError } from './clipboard';
import { capacitorClipboard } from './clipboard.capacitor';
import { createWebClipboard } from './clipboard.web';

const pluginRead = vi.fn<() => Promise<{ value: string; type: string }>>();
// `vi.mock` is hoisted above the imports, so `read` wraps `pluginRead` in an arrow that looks it
// up only when called, after the constant is set.
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { read: () => pluginRead(), write: async () => {} } }));

afterEach(() => {
  vi.restoreAllMocks();
  // The stub is defined straight on the document, so it is deleted by hand to keep it out of the
  // next test.
  Reflect.deleteProperty(document, 'execCommand');
});

/** The legacy copy command (happy-dom has none of its own). */
function stubExecCommand(impl: (command: string) => boolean) {
  const fn = vi.fn(impl);
  // `configurable` is what allows the clean-up to delete the property and a later test to define
  // it again.
  Object.defineProperty(document, 'execCommand', { value: fn, configurable: true, writable: true });
  return fn;
}

function navigatorWith(clipboard: Partial<globalThis.Clipboard> | undefined): Navigator {
  // Carries only the `clipboard` property, with undefined playing a browser that has no async
  // clipboard.
  return { clipboard } as unknown as Navigator;
}

describe('browser clipboard', () => {
  it('writes through the async clipboard when it is allowed', async () => {
    const writeText = vi.fn(async () => {});
    const exec = stubExecCommand(() => true);
    await createWebClipboard(navigatorWith({ writeText })).writeText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
    // The copy command would succeed here, so this shows it is skipped, not merely failing
    // unnoticed.
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused',
      navigatorWith({ writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }),
    ],
    ['missing', navigatorWith(undefined)],
  ])('falls back to the copy command when the async clipboard is %s', async (_, nav) => {
    let copied: string | undefined;
    stubExecCommand((command) => {
      // Reads the focused field while the command runs, since that is what a real copy would take;
      // by the time `writeText` resolves the field is gone.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value;
      return command === 'copy';
    });
    await createWebClipboard(nav).writeText('fallback text');
    expect(copied).toBe('fallback text');
    // The helper textarea must not stay in the page after the copy.
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('reports a copy that went nowhere', async () => {
    // `execCommand` reports failure by returning false, not by throwing, so the result has to be
    // turned into a rejection.
    stubExecCommand(() => false);
    await expect(createWebClipboard(navigatorWith(undefined)).writeText('x')).rejects.toBeInstanceOf(
      ClipboardError,
    );
  });

  it('reads text, and reports a refused read rather than an empty clipboard', async () => {
    expect(await createWebClipboard(navigatorWith({ readText: async () => 'pasted' })).readText()).toBe(
      'pasted',
    );
    const refused = navigatorWith({
      readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    });
    // A refusal must stay distinguishable from '', which callers would take for an empty
    // clipboard.
    await expect(createWebClipboard(refused).readText()).rejects.toBeInstanceOf(ClipboardError);
    await expect(createWebClipboard(navigatorWith(undefined)).readText()).rejects.toBeInstanceOf(
      ClipboardError,
    );
  });
});

describe('Android clipboard', () => {
  it.each([
    ['text', { value: 'Dear Ann', type: 'text/plain' }, 'Dear Ann'],
    ['a picture', { value: 'data:image/png;base64,AAAA', type: 'image/png' }, ''],
  ])('reads %s', async (_, answer, expected) => {
    // Queued for one call only, so an answer does not carry over to the next case.
    pluginRead.mockResolvedValueOnce(answer);
    expect(await capacitorClipboard.readText()).toBe(expected);
  });

  it('counts the plugin\'s "no data" as empty, other failures as errors', async () => {
    // The text must match the adapter's constant exactly, as it compares the whole message; the
    // second error differs and is therefore wrapped in a `ClipboardError`.
    pluginRead.mockRejectedValueOnce(new Error('There is no data on the clipboard'));
    expect(await capacitorClipboard.readText()).toBe('');
    pluginRead.mockRejectedValueOnce(new Error('Unable to read clipboard from the given Context'));
    await expect(capacitorClipboard.readText()).rejects.toBeInstanceOf(ClipboardError);
  });
});
