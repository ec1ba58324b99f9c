import type { Draft } from '../../settings/draft';
import { loadSheetCode } from '../../toolkit/sheets';
import { PreferencesSelection, type SupportedOptions } from '../text_preferences';
import { Emoji, Length, TextType, Tone } from './request_attrs';

/** The text preferences a compose screen asks with. */
export interface ComposePreferences {
  readonly socialProfile: boolean;
  readonly length: Length;
  readonly tone: Tone;
  readonly textType: TextType;
  readonly emoji: Emoji;
}

/** The preferences of a stored draft; a value the tables no longer know falls back to the default. */
export function preferencesOfDraft(draft: Draft): ComposePreferences {
  return {
    socialProfile: draft.socialProfile ?? false,
    tone: Tone.findOrDefault(draft.tone),
    length: Length.findOrDefault(draft.length, { byDefault: Length.long }),
    textType: TextType.findOrDefault(draft.textType),
    emoji: Emoji.findOrDefault(draft.emoji),
  };
}

/** Opens the preferences sheet on `current` and answers what it holds when it closes. */
export async function chooseTextPreferences(
  current: ComposePreferences,
  key: string,
  supportedOptions: SupportedOptions,
): Promise<ComposePreferences> {
  // the sheet's code is loaded with its first opening, not with the screen; if it cannot be
  // loaded the choice stays as it was and the next tap tries again
  const sheet = await loadSheetCode(() => import('../text_preferences_widget'));
  if (!sheet) return current;
  const { showTextPreferencesMenu } = sheet;
  const result = await showTextPreferencesMenu(
    new PreferencesSelection(
      current.textType,
      current.length,
      current.tone,
      current.emoji,
      current.socialProfile,
    ),
    key,
    { supportedOptions },
  );
  return {
    textType: result.textType,
    length: result.length,
    tone: result.tone,
    emoji: result.emoji,
    socialProfile: result.socialProfile ?? false,
  };
}
