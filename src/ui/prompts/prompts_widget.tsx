import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useReducer,
  useRef,
} from 'react';
import { ApplicationRouter } from '../../app_router';
import { ServiceLocator } from '../../di/service_locator';
import { Repository } from '../../domain/repository';
import { useAppLocalizations } from '../../extensions';
import type { Prompt } from '../../model/prompt';
import type { PromptGroup } from '../../model/prompt_group';
import { ChoiceGroup } from '../../toolkit/choice_group';
import { useCubit, useFocusHandOff, useObservable } from '../../toolkit/hooks';
import { contentTextClass } from '../../toolkit/l10n';
import { Lottie } from '../../toolkit/lottie';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { useNavigator } from '../../toolkit/navigator';
import { Pressable, PressableCard } from '../../toolkit/pressable';
import { useTextEditingController } from '../../toolkit/text_field';
import { WindowedGrid } from '../../toolkit/windowed_grid';
import { EmailProgressWidget } from '../email_progress_widget';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import { PromptParams } from '../request/prompt/prompt_params';
import { RippleIcon } from '../ripple_icon';
import { SearchWidget } from '../search_widget';
import { SimpleDivider } from '../simple_widgets';
import { ThemeVars, useThemeExt } from '../themes';
import { ToolbarWidget } from '../toolbar';
import { PromptsCubit } from './prompts_cubit';
import './prompts_widget.css';

const green = 0xff00c17e;
const gridSpacing = 16;
const minTileSpan = 144;
const tileHeight = 132;

/**
 * The library grid for the width W it has: W / 144 columns (at least one, so a very narrow screen
 * still lists the prompts), tiles sharing what is left after the 16 px gaps and side paddings.
 */
export function promptsGrid(
  width: number,
  textScale = 1,
): { columns: number; tileWidth: number; tileHeight: number } {
  // Larger text takes wider and taller tiles with it, so their texts keep their room.
  const grow = Math.max(1, textScale);
  const columns = Math.max(1, Math.floor(width / (minTileSpan * grow)));
  const tileWidth = Math.max(0, (width - (columns + 1) * gridSpacing) / columns);
  return { columns, tileWidth, tileHeight: tileHeight * grow };
}

/** An ARGB colour value as a CSS colour, its alpha multiplied by `opacity`. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Math.round(a * opacity * 1000) / 1000})`;
}

/**
 * The prompts shown: in search mode those matching the search text (all when it is empty), the
 * selected group being ignored; otherwise the selected group's prompts, or all.
 */
export function filterPrompts(
  prompts: readonly Prompt[],
  searchMode: boolean,
  searchText: string,
  selectedGroup: PromptGroup | null,
): readonly Prompt[] {
  if (searchMode) return searchText === '' ? prompts : prompts.filter((p) => p.matchSearchFilter(searchText));
  if (selectedGroup === null) return prompts;
  return prompts.filter((p) => p.groups.some((g) => g.id === selectedGroup.id));
}

/** The prompt library tab, loaded in the UI language `languageCode`. */
export function PromptsWidget({ languageCode }: { languageCode: string }): ReactNode {
  // Another language is another library: everything starts afresh.
  return <PromptsBody key={languageCode} languageCode={languageCode} />;
}

interface ViewState {
  searchMode: boolean;
  searchText: string;
  selectedGroup: PromptGroup | null;
}

function PromptsBody({ languageCode }: { languageCode: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { bottomSheetTitleStyle } = useThemeExt();
  const nav = useNavigator();
  const mq = useMediaQuery();
  const cubit = useCubit(() => new PromptsCubit(ServiceLocator.get(Repository), languageCode));
  const state = useObservable(cubit.state);
  const searchController = useTextEditingController();
  const view = useRef<ViewState>({ searchMode: false, searchText: '', selectedGroup: null });
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const handleSearchTextEdit = () => {
      const text = searchController.text.toLowerCase().trim();
      if (text === view.current.searchText) return;
      view.current.searchText = text;
      redraw();
    };
    searchController.addListener(handleSearchTextEdit);
    return () => searchController.removeListener(handleSearchTextEdit);
  }, [searchController]);

  const handleSearchClick = () => {
    view.current.searchMode = true;
    redraw();
  };

  const header = useRef<HTMLDivElement>(null);
  const searchHandOff = useFocusHandOff();
  const handleSearchCloseClick = () => {
    // the clear button goes with the field it is in: the focus goes back to the search button
    searchHandOff.press(scroller.current);
    searchController.clear();
    view.current.searchMode = false;
    redraw();
  };
  useLayoutEffect(() => {
    if (!view.current.searchMode)
      searchHandOff.handOn(() => header.current?.querySelector<HTMLElement>('[role="button"]'));
  });

  const selectGroup = (group: PromptGroup | null) => {
    view.current.selectedGroup = group;
    redraw();
  };

  const handleFavoriteClick = (prompt: Prompt) => {
    // A failure leaves the star as it was.
    cubit.setPromptFavorite(prompt.id, !prompt.favorite).catch(() => {});
  };

  // Tiles are drawn again only when their own prompt changes: their handlers stay the same.
  const latest = useRef({ nav, handleFavoriteClick });
  latest.current = { nav, handleFavoriteClick };
  const onOpen = useCallback(
    (p: Prompt) => void ApplicationRouter.openPrompt(latest.current.nav, new PromptParams(p)),
    [],
  );
  const onFavorite = useCallback((p: Prompt) => latest.current.handleFavoriteClick(p), []);
  const scroller = useRef<HTMLDivElement>(null);

  const { searchMode, searchText, selectedGroup } = view.current;

  let content: ReactNode;
  if (state.prompts.length > 0) {
    const grid = promptsGrid(mq.width, mq.textScale);
    const shown = filterPrompts(state.prompts, searchMode, searchText, selectedGroup);
    content = (
      <div
        ref={scroller}
        className={`px-prompts__list ${NoOverflowScrollBehavior.className}`}
        data-testid="prompts-list"
      >
        <div className="px-prompts__scroll-content">
          {searchMode ? (
            <>
              <div style={{ height: 16 }} />
              <SearchWidget
                showClearAlways
                onClear={handleSearchCloseClick}
                controller={searchController}
                autofocus
              />
              <div style={{ height: 16 }} />
              <div style={{ padding: '0 16px', ...bottomSheetTitleStyle }}>{l10n.search_results_title}</div>
              <div style={{ height: 16 }} />
            </>
          ) : (
            <>
              <div className="px-prompts__header" ref={header}>
                <div style={{ flex: 1, minWidth: 0, ...bottomSheetTitleStyle }}>
                  {l10n.popular_promts_title}
                </div>
                <RippleIcon
                  asset="assets/ic_search_white_20dp.png"
                  size={20}
                  padding={8}
                  color={ThemeVars.textColorSecondary}
                  label={l10n.search_hint}
                  onTap={handleSearchClick}
                />
              </div>
              <ChoiceGroup
                kind="tablist"
                label={l10n.popular_promts_title}
                className={`px-prompts__chips ${NoOverflowScrollBehavior.rowClassName}`}
                testId="prompt-groups"
              >
                <GroupChip
                  title={l10n.prompt_group_all_title}
                  selected={selectedGroup === null}
                  onTap={() => selectGroup(null)}
                />
                {state.groups.map((g) => (
                  <GroupChip
                    key={g.id}
                    title={g.title}
                    selected={selectedGroup?.id === g.id}
                    onTap={() => selectGroup(g)}
                  />
                ))}
              </ChoiceGroup>
            </>
          )}
          <WindowedGrid
            className="px-prompts__grid"
            testId="prompts-grid"
            items={shown}
            itemKey={promptKey}
            columns={grid.columns}
            tileHeight={grid.tileHeight}
            gap={gridSpacing}
            scroller={scroller}
            renderTile={(p) => (
              <PromptTile prompt={p} favorite={p.favorite} onOpen={onOpen} onFavorite={onFavorite} />
            )}
          />
          <div style={{ height: 24 }} />
        </div>
      </div>
    );
  } else if (state.loading) {
    content = (
      <div className="px-prompts__center" data-testid="prompts-loading">
        <Lottie src="assets/loading_ring_medium.json" width={128} height={128} />
      </div>
    );
  } else {
    content = <div className="px-prompts__center" style={{ background: ThemeVars.background }} />;
  }

  return (
    <div className="px-prompts" data-testid="prompts-tab">
      <ToolbarWidget />
      <EmailProgressWidget tappable>
        <SimpleDivider />
      </EmailProgressWidget>
      <div className="px-prompts__content">{content}</div>
    </div>
  );
}

/** A tile stays the same prompt's across a new order. */
const promptKey = (prompt: Prompt): string => prompt.id;

function GroupChip({
  title,
  selected,
  onTap,
}: {
  title: string;
  selected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <div className="px-prompts__chip-slot" data-selected={selected}>
      <Pressable
        onTap={selected ? undefined : onTap}
        role="tab"
        selected={selected}
        radius={16}
        testId="prompt-group"
        className="px-prompts__chip"
        style={{
          background: selected ? ThemeVars.card : 'transparent',
          borderColor: selected ? ThemeVars.textColorPrimary2 : ThemeVars.divider,
          color: selected ? ThemeVars.textColorPrimary2 : ThemeVars.textColorSecondary,
        }}
      >
        <span style={{ fontSize: sp(12), fontWeight: 500 }}>{title}</span>
      </Pressable>
    </div>
  );
}

const PromptTile = memo(function PromptTile({
  prompt,
  favorite,
  onOpen,
  onFavorite,
}: {
  prompt: Prompt;
  /** The flag changes in place on the shared prompt: passed on its own so the tile sees it. */
  favorite: boolean;
  onOpen: (prompt: Prompt) => void;
  onFavorite: (prompt: Prompt) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const group = prompt.groups[0] ?? null;
  const titleId = useId();
  const tagColor = group?.color ?? green;
  return (
    <PressableCard
      onTap={() => onOpen(prompt)}
      radius={8}
      inkColor={ThemeVars.splash}
      labelledBy={titleId}
      className="px-prompts__tile"
      testId="prompt-tile"
      style={{ background: ThemeVars.card }}
    >
      <div className="px-prompts__tile-top">
        <span
          className="px-prompts__tag"
          data-testid="prompt-tag"
          style={{
            fontSize: sp(12),
            color: ThemeVars.textColorPrimary2,
            borderColor: argbToCss(tagColor),
            backgroundColor: argbToCss(tagColor, 0.2),
          }}
        >
          {group ? group.title.toLowerCase() : ''}
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ width: 8, flex: 'none' }} />
        <span className="px-prompts__star" data-testid="prompt-star" data-favorite={favorite}>
          <RippleIcon
            asset={favorite ? 'assets/ic_star_filled_white_20dp.png' : 'assets/ic_star_white_20dp.png'}
            size={24}
            padding={8}
            color={favorite ? argbToCss(green) : ThemeVars.divider}
            label={`${l10n.a11y_favorite} ${prompt.title}`}
            pressed={favorite}
            onTap={() => onFavorite(prompt)}
          />
        </span>
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <div
        id={titleId}
        className={`${contentTextClass} px-prompts__title`}
        data-testid="prompt-title"
        style={{ fontSize: sp(14), fontWeight: 600, color: ThemeVars.textColorPrimary }}
      >
        {prompt.title}
      </div>
      <div style={{ height: 2, flex: 'none' }} />
      <div
        className={`${contentTextClass} px-prompts__description`}
        style={{ fontSize: sp(12), color: ThemeVars.textColorSecondary }}
      >
        {prompt.description}
      </div>
    </PressableCard>
  );
});
