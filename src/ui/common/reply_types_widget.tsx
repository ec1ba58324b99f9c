/*
 * Draws the reply attitudes as a radio group of chips in one scrolling row. `ReplyTypesWidget`
 * pairs the attitudes with a localised title and an icon, marks the one equal to `selected`, and
 * passes a tapped type to `onChanged`. It keeps no selection itself, so the mark moves when the
 * parent renders it with a new `selected`. `IconTextToggleButton` knows nothing of reply types and
 * decides whether its tap handler is attached at all.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import { ChoiceGroup } from '../../toolkit/choice_group';
import { AssetIcon } from '../../toolkit/icon';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import { ThemeVars } from '../themes';
import { ReplyType } from './reply_type_ui';

/** One chip of the reply attitudes. */
export class ReplyTypeItem {
  constructor(
    readonly type: ReplyType,
    readonly title: string,
    readonly icon: string,
  ) {}
}

/**
 * A chip with an icon and a text. A selected chip ignores taps unless `tapWhenSelected`.
 */
export function IconTextToggleButton({
  selected,
  icon,
  text,
  onTap,
  tapWhenSelected,
}: {
  selected: boolean;
  icon: string;
  text: string;
  onTap: () => void;
  /**
   * When false, a selected chip gets no tap handler; an unselected one keeps its handler either
   * way.
   */
  tapWhenSelected: boolean;
}): ReactNode {
  // The width limit counts padding and border, so a long title is cut with an ellipsis on its
  // single line instead of widening the chip past its parent.
  return (
    <Pressable
      onTap={selected && !tapWhenSelected ? undefined : onTap}
      role="radio"
      selected={selected}
      radius={16}
      style={{
        padding: '6px 12px',
        border: `1px solid ${selected ? '#00C17E' : ThemeVars.divider}`,
        background: selected ? 'rgb(0 193 126 / 0.2)' : 'transparent',
        flex: 'none',
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <AssetIcon src={icon} width={20} height={20} />
      <span style={{ width: 8, flex: 'none' }} />
      <span
        style={{
          color: ThemeVars.textColorPrimary,
          fontSize: sp(12),
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
    </Pressable>
  );
}

/** The reply-attitude chips; choosing the selected one again reports it again. */
export function ReplyTypesWidget({
  selected,
  onChanged,
}: {
  /**
   * Compared by identity with the static `ReplyType` instances; null or undefined matches none,
   * and no chip is marked.
   */
  selected: ReplyType | null | undefined;
  /**
   * Must cope with the type that is already selected, as the chips are rendered with
   * `tapWhenSelected`.
   */
  onChanged: (type: ReplyType) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The order here is the order on screen. Built during render, so the titles follow the current
  // localisation.
  const items = [
    new ReplyTypeItem(
      ReplyType.interested,
      l10n.reply_type_interested,
      'assets/ic_reply_interested_20dp.png',
    ),
    new ReplyTypeItem(
      ReplyType.considering,
      l10n.reply_type_considering,
      'assets/ic_reply_considering_20dp.png',
    ),
    new ReplyTypeItem(ReplyType.declining, l10n.reply_type_declining, 'assets/ic_reply_declining_20dp.png'),
  ];
  // Chips do not shrink; a row too wide for the screen scrolls sideways. The row's 12 px and a
  // chip's 4 px put the first chip 16 px from the edge, with 8 px between neighbours.
  return (
    <div style={{ background: ThemeVars.card, width: '100%' }}>
      <ChoiceGroup
        kind="radiogroup"
        label={l10n.a11y_reply_types}
        className={NoOverflowScrollBehavior.rowClassName}
        style={{ display: 'flex', overflowX: 'auto', padding: '0 12px' }}
      >
        {items.map((item) => (
          <div key={item.type.value} style={{ padding: '0 4px', flex: 'none' }}>
            <IconTextToggleButton
              selected={item.type === selected}
              icon={item.icon}
              text={item.title}
              onTap={() => onChanged(item.type)}
              tapWhenSelected
            />
          </div>
        ))}
      </ChoiceGroup>
    </div>
  );
}
