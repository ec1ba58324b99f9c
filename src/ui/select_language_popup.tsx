import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { ServiceLocator } from '../di/service_locator';
import { useAppLocalizations } from '../extensions';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import { KeyboardHider } from '../keyboard_hider';
import { ParlixAnalytics } from '../parlix_analytics';
import { Settings } from '../settings/settings';
import type { UsedLanguages } from '../settings/used_languages';
import { ChoiceGroup } from '../toolkit/choice_group';
import { useMountedRef } from '../toolkit/hooks';
import { AssetIcon } from '../toolkit/icon';
import { sp, useMediaQuery } from '../toolkit/media_query';
import { type NavigatorController, useOptionalRoute } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { showModalBottomSheet } from '../toolkit/sheets';
import { useTextEditingController } from '../toolkit/text_field';
import { NoOverflowScrollBehavior } from './no_overflow_scroll_behavior';
import { SearchWidget } from './search_widget';
import {
  isOutputLanguage,
  type LanguageAttrs,
  outputLanguageOrDefault,
  outputLanguages,
  SelectLanguageWidget,
} from './select_language_widget';
import { SheetCloseButton } from './sheet_close_button';
import { ThemeVars } from './themes';

export type LanguageListItem =
  | { readonly kind: 'header'; readonly title: string }
  | {
      readonly kind: 'language';
      /** Both sections may list the same code. */
      readonly section: 'recent' | 'all';
      readonly attrs: LanguageAttrs;
      readonly selected: boolean;
    };

/**
 * The picker's list for a query: "Recently Used" (only without a query) above "All Languages"
 * with the rows whose code or localised name contains the trimmed, lower-cased query.
 */
export function createLanguageItems(
  rawQuery: string,
  used: UsedLanguages,
  l10n: AppLocalizations,
): LanguageListItem[] {
  const query = rawQuery.trim().toLowerCase();
  const selected = outputLanguageOrDefault(used.selected);
  const items: LanguageListItem[] = [];
  // Codes outside the table (an older version's, a damaged store) are not offered.
  const recent = used.lastUsed.filter(isOutputLanguage);
  if (query === '' && recent.length > 0) {
    items.push({ kind: 'header', title: l10n.language_selection_recently_used_title });
    for (const code of recent) {
      items.push({
        kind: 'language',
        section: 'recent',
        attrs: SelectLanguageWidget.getLanguageAttrs(l10n, code),
        selected: code === selected,
      });
    }
  }
  const matches: LanguageListItem[] = [];
  for (const row of outputLanguages) {
    const attrs = SelectLanguageWidget.getLanguageAttrs(l10n, row.code);
    if (query === '' || row.code.toLowerCase().includes(query) || attrs.title.toLowerCase().includes(query)) {
      matches.push({ kind: 'language', section: 'all', attrs, selected: row.code === selected });
    }
  }
  if (matches.length === 0) return items;
  items.push({ kind: 'header', title: l10n.language_selection_all_languages_title }, ...matches);
  return items;
}

/** Opens the output-language picker; completes when it is gone. */
export async function showSelectTextLanguagePopup(
  opts: { navigator?: NavigatorController } = {},
): Promise<void> {
  await showModalBottomSheet<void>(() => <SelectLanguagePopup />, {
    isScrollControlled: true,
    useSafeArea: true,
    enableDrag: true,
    backgroundColor: ThemeVars.sheetColor,
    topRadius: 16,
    ...(opts.navigator ? { navigator: opts.navigator } : {}),
  });
}

/** The output-language picker. */
export function SelectLanguagePopup(): ReactNode {
  const l10n = useAppLocalizations();
  const media = useMediaQuery();
  const route = useOptionalRoute();
  const [settings] = useState(() => ServiceLocator.get(Settings));
  const query = useTextEditingController();
  const [, setQueryText] = useState(query.text);
  const mounted = useMountedRef();

  useEffect(() => {
    void ParlixAnalytics.logSelectLanguageList(settings.usedLanguages.selected);
    const rebuild = () => setQueryText(query.text);
    query.addListener(rebuild);
    return () => {
      query.removeListener(rebuild);
    };
  }, [settings, query]);

  const onLanguageSelected = async (code: string) => {
    void ParlixAnalytics.logSelectLanguageChanged(code);
    try {
      await settings.notifyLanguageUsing(code);
    } catch {
      // The choice is already in effect for this run; only storing it failed. The picker stays.
      return;
    }
    if (mounted.current) route?.close();
  };

  const items = createLanguageItems(query.text, settings.usedLanguages, l10n);
  return (
    <div
      data-testid="select-language-popup"
      style={{ height: media.stableHeight * 0.85, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <KeyboardHider>
        <div style={{ display: 'flex', alignItems: 'center', paddingInlineStart: 16, flex: 'none' }}>
          <h2
            style={{
              flex: 1,
              margin: 0,
              fontSize: sp(17),
              fontWeight: 500,
              color: ThemeVars.textColorPrimary,
            }}
          >
            {l10n.select_text_language_title}
          </h2>
          <SheetCloseButton padding={16} />
        </div>
        <SearchWidget controller={query} />
        {items.length === 0 ? (
          <NotFound l10n={l10n} />
        ) : (
          <div
            className={NoOverflowScrollBehavior.className}
            style={{
              ...NoOverflowScrollBehavior.style,
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              paddingBottom: 16,
            }}
          >
            {sectionsOf(items).map(({ title, rows }) => (
              <Fragment key={title}>
                <Header title={title} />
                <ChoiceGroup kind="listbox" label={title}>
                  {rows.map((item, i) => (
                    <Fragment key={`${item.section}-${item.attrs.code}`}>
                      {i > 0 && (
                        <div style={{ height: 0.5, margin: '0 16px', background: ThemeVars.divider }} />
                      )}
                      <LanguageRow item={item} onTap={() => void onLanguageSelected(item.attrs.code)} />
                    </Fragment>
                  ))}
                </ChoiceGroup>
              </Fragment>
            ))}
          </div>
        )}
      </KeyboardHider>
    </div>
  );
}

type LanguageItem = Extract<LanguageListItem, { kind: 'language' }>;

/** The rows under each header, so each section is one list named by its header. */
function sectionsOf(items: readonly LanguageListItem[]): { title: string; rows: LanguageItem[] }[] {
  const sections: { title: string; rows: LanguageItem[] }[] = [];
  for (const item of items) {
    if (item.kind === 'header') sections.push({ title: item.title, rows: [] });
    else sections.at(-1)?.rows.push(item);
  }
  return sections;
}

function Header({ title }: { title: string }): ReactNode {
  return (
    <h3
      style={{
        margin: 0,
        padding: '32px 16px 8px',
        fontSize: sp(13),
        fontWeight: 500,
        color: ThemeVars.textColorPrimary2,
      }}
    >
      {title}
    </h3>
  );
}

function LanguageRow({
  item,
  onTap,
}: {
  item: { readonly attrs: LanguageAttrs; readonly selected: boolean };
  onTap: () => void;
}): ReactNode {
  const { attrs, selected } = item;
  return (
    <Pressable
      onTap={onTap}
      role="option"
      selected={selected}
      testId={`language-${attrs.code}`}
      style={{ padding: '0 16px', minHeight: 48, gap: 12 }}
    >
      <AssetIcon src={attrs.icon} width={20} height={15} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: sp(16),
          color: selected ? ThemeVars.textColorPrimary : ThemeVars.textColorSecondary,
          fontWeight: selected ? 600 : 400,
        }}
      >
        {attrs.title}
      </span>
      {selected && <AssetIcon src="assets/ic_check_round_green_24dp.png" width={24} height={24} />}
    </Pressable>
  );
}

function NotFound({ l10n }: { l10n: AppLocalizations }): ReactNode {
  return (
    <div
      data-testid="languages-not-found"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 16,
        textAlign: 'center',
      }}
    >
      <AssetIcon src="assets/ic_not_found.png" width={28} height={20} />
      <span style={{ fontSize: sp(17), fontWeight: 500, color: ThemeVars.textColorPrimary }}>
        {l10n.language_selection_not_found_title}
      </span>
      <span style={{ fontSize: sp(13), color: ThemeVars.textColorSecondary }}>
        {l10n.language_selection_not_found_summary}
      </span>
    </div>
  );
}
