/*
 * Checks that a sheet whose code fails to load acts like a dismissed one: both mocked modules
 * throw on import, yet the callers must resolve, one with the preferences it was given, the other
 * with null.
 */
import { describe, expect, it, vi } from 'vitest';

// the sheets' code cannot be fetched (a broken update, a flaky web view)
vi.mock('../text_preferences_widget', () => {
  throw new Error('chunk failed');
});
vi.mock('./confirmation_sheet', () => {
  throw new Error('chunk failed');
});

const { chooseTextPreferences } = await import('./compose_preferences');
const { RequestUtils } = await import('./request_utils');
const { Emoji, Length, TextType, Tone } = await import('./request_attrs');

describe('a sheet whose code cannot be loaded', () => {
  it('leaves the text preferences as they were', async () => {
    const current = {
      textType: TextType.email,
      length: Length.medium,
      tone: Tone.formal,
      emoji: Emoji.noEmoji,
      socialProfile: true,
    };
    // toBe compares identity, so even an equal copy of the preferences would fail here.
    await expect(chooseTextPreferences(current, 'write', {} as never)).resolves.toBe(current);
  });

  it('leaves the submit unconfirmed, as a dismissed sheet does', async () => {
    await expect(RequestUtils.confirmProcessingEmailDestroy()).resolves.toBeNull();
  });
});
