import { type ReactNode, useRef, useState } from 'react';
import { useAppLocalizations } from '../extensions';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { ChoiceGroup } from '../toolkit/choice_group';
import { sp } from '../toolkit/media_query';
import type { NavigatorController } from '../toolkit/navigator';
import { showModalBottomSheet } from '../toolkit/sheets';
import type { ThemeData } from '../toolkit/theme';
import { IconTextToggleButton } from './common/reply_types_widget';
import { Emoji, Length, TextType, Tone } from './request/request_attrs';
import { SocialBannerWidget } from './request/social_banner_widget';
import { SheetCloseButton } from './sheet_close_button';
import type { IconTitle } from './simple_widgets';
import { PreferencesSelection, SupportedOptions } from './text_preferences';
import { ThemeExt, ThemeVars, useThemeExt } from './themes';
import { EmojiUiExt, LengthUiExt, TextTypeExt, ToneUiExt } from './ui_ext';

export { PreferencesSelection, SupportedOptions };

// The sheet hands its result back through this map, so whatever closes the sheet (close button,
// drag, scrim, back) the values in force at that moment are the answer.
let selectionMap: Map<string, PreferencesSelection> | null = null;

function selections(): Map<string, PreferencesSelection> {
  selectionMap ??= new Map();
  return selectionMap;
}

/**
 * Opens the text-preferences sheet and answers the selection in force when it closed, however it
 * closed; never none.
 */
export async function showTextPreferencesMenu(
  selection: PreferencesSelection,
  key: string,
  opts: { supportedOptions?: SupportedOptions; navigator?: NavigatorController } = {},
): Promise<PreferencesSelection> {
  const supportedOptions = opts.supportedOptions ?? SupportedOptions.defaults;
  selections().set(key, selection);
  await showModalBottomSheet<void>(
    () => (
      <TextPreferencesWidget
        radius={24}
        supportedOptions={supportedOptions}
        selection={selection}
        selectionKey={key}
      />
    ),
    {
      isScrollControlled: true,
      enableDrag: true,
      useSafeArea: true,
      backgroundColor: ThemeVars.sheetColor,
      topRadius: 24,
      ...(opts.navigator ? { navigator: opts.navigator } : {}),
    },
  );
  return selections().get(key) ?? selection;
}

type ChipMember = TextType | Length | Tone | Emoji;

interface SelectableItem<T extends ChipMember> {
  readonly value: T;
  readonly title: string;
  readonly icon: string;
}

function itemOf<T extends ChipMember>(value: T, iconTitle: IconTitle<T>): SelectableItem<T> {
  return { value, title: iconTitle.title, icon: iconTitle.icon };
}

/** Optional keys of single chips (a test id each), for the pages that point at one chip. */
export interface ChipKeys<T> {
  keys?: ReadonlyMap<T, string> | undefined;
}

function createPreferenceWidgets<T extends ChipMember>(
  sectionKey: string,
  title: string,
  theme: ThemeData,
  items: readonly SelectableItem<T>[],
  selected: T,
  onSelected: (value: T) => void,
  keys: ReadonlyMap<T, string> | undefined,
): ReactNode[] {
  return [
    <div
      key={`${sectionKey}-title`}
      style={{
        color: ThemeExt.textColorPrimary(theme),
        fontSize: sp(14),
        fontWeight: 600,
        padding: '0 16px',
      }}
    >
      {title}
    </div>,
    <div key={`${sectionKey}-gap`} style={{ height: 8, flex: 'none' }} />,
    <ChoiceGroup
      key={`${sectionKey}-chips`}
      kind="radiogroup"
      label={title}
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 10, padding: '0 16px' }}
    >
      {items.map((item) => {
        const chip = (
          <IconTextToggleButton
            key={item.value.name}
            selected={item.value === selected}
            icon={item.icon}
            text={item.title}
            tapWhenSelected={false}
            onTap={() => onSelected(item.value)}
          />
        );
        const testId = keys?.get(item.value);
        return testId === undefined ? (
          chip
        ) : (
          <div key={item.value.name} data-testid={testId} style={{ display: 'flex', maxWidth: '100%' }}>
            {chip}
          </div>
        );
      })}
    </ChoiceGroup>,
  ];
}

export function createTextTypeWidgets(
  l10n: AppLocalizations,
  theme: ThemeData,
  onSelected: (value: TextType) => void,
  selected: TextType,
  { keys }: ChipKeys<TextType> = {},
): ReactNode[] {
  const items = TextType.values.map((m) => itemOf(m, TextTypeExt.getIconTitle(m, l10n)));
  return createPreferenceWidgets('text-type', l10n.text_type_title, theme, items, selected, onSelected, keys);
}

export function createLengthWidgets(
  l10n: AppLocalizations,
  theme: ThemeData,
  onSelected: (value: Length) => void,
  selected: Length,
  { keys }: ChipKeys<Length> = {},
): ReactNode[] {
  const items = Length.values.map((m) => itemOf(m, LengthUiExt.getIconTitle(m, l10n)));
  return createPreferenceWidgets('length', l10n.text_length_title, theme, items, selected, onSelected, keys);
}

export function createToneWidgets(
  l10n: AppLocalizations,
  theme: ThemeData,
  onSelected: (value: Tone) => void,
  selected: Tone,
  { keys }: ChipKeys<Tone> = {},
): ReactNode[] {
  const items = Tone.values.map((m) => itemOf(m, ToneUiExt.getIconTitle(m, l10n)));
  return createPreferenceWidgets('tone', l10n.writing_tone_title, theme, items, selected, onSelected, keys);
}

export function createEmojiWidgets(
  l10n: AppLocalizations,
  theme: ThemeData,
  onSelected: (value: Emoji) => void,
  selected: Emoji,
  { keys }: ChipKeys<Emoji> = {},
): ReactNode[] {
  const items = Emoji.values.map((m) => itemOf(m, EmojiUiExt.getIconTitle(m, l10n)));
  return createPreferenceWidgets(
    'emoji',
    l10n.text_preference_use_emoji_title,
    theme,
    items,
    selected,
    onSelected,
    keys,
  );
}

interface SheetValues {
  readonly textType: TextType;
  readonly length: Length;
  readonly tone: Tone;
  readonly emoji: Emoji;
  readonly socialProfile: boolean;
}

/** The body of the text-preferences sheet. */
export function TextPreferencesWidget({
  radius,
  supportedOptions,
  selection,
  selectionKey,
}: {
  radius: number;
  supportedOptions: SupportedOptions;
  selection: PreferencesSelection;
  selectionKey: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { theme, dark, bottomSheetTitleStyle } = useThemeExt();
  const [values, setValues] = useState<SheetValues>(() => ({
    textType: selection.textType,
    length: selection.length,
    tone: selection.tone,
    emoji: selection.emoji,
    socialProfile: selection.socialProfile ?? false,
  }));
  // Taps can follow each other faster than renders: each builds on the latest values.
  const latest = useRef(values);

  const replaceSelection = (patch: Partial<SheetValues>) => {
    const next = { ...latest.current, ...patch };
    latest.current = next;
    setValues(next);
    selections().set(
      selectionKey,
      new PreferencesSelection(next.textType, next.length, next.tone, next.emoji, next.socialProfile),
    );
  };
  const handeSocialProfileChecked = (ticked: boolean) => replaceSelection({ socialProfile: ticked });

  const sections: ReactNode[] = [];
  const gap = (k: string) => <div key={`${k}-after`} style={{ height: 24, flex: 'none' }} />;
  if (supportedOptions.textType) {
    sections.push(
      ...createTextTypeWidgets(l10n, theme, (v) => replaceSelection({ textType: v }), values.textType),
    );
    sections.push(gap('text-type'));
  }
  if (supportedOptions.length) {
    sections.push(...createLengthWidgets(l10n, theme, (v) => replaceSelection({ length: v }), values.length));
    sections.push(gap('length'));
  }
  if (supportedOptions.tone) {
    sections.push(...createToneWidgets(l10n, theme, (v) => replaceSelection({ tone: v }), values.tone));
    sections.push(gap('tone'));
  }
  if (supportedOptions.emoji) {
    sections.push(...createEmojiWidgets(l10n, theme, (v) => replaceSelection({ emoji: v }), values.emoji));
    sections.push(gap('emoji'));
  }

  return (
    <div
      data-testid="text-preferences-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', paddingInlineStart: 16, flex: 'none' }}>
        <h2 style={{ ...bottomSheetTitleStyle, margin: 0, flex: 1, minWidth: 0 }}>
          {l10n.text_preferences_title}
        </h2>
        <SheetCloseButton padding={16} />
      </div>
      <div style={{ height: 4, flex: 'none', background: dark ? '#424244' : '#F2F2F6' }} />
      <div style={{ overflowY: 'auto', minHeight: 0, paddingTop: 16, paddingBottom: 8 }}>
        {supportedOptions.socialProfile && (
          <>
            <SocialBannerWidget
              example={false}
              flow="text_preference"
              editable={false}
              ticked={values.socialProfile}
              onTickChanged={handeSocialProfileChecked}
              insets={{ top: 0, right: 16, bottom: 0, left: 16 }}
            />
            <div style={{ height: 24 }} />
          </>
        )}
        {sections}
      </div>
    </div>
  );
}
