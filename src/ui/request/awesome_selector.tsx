import { Fragment, type ReactNode, useState } from 'react';
import { ChoiceGroup } from '../../toolkit/choice_group';
import { sp } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { ThemeVars } from '../themes';
import './awesome_selector.css';

const selectedGreen = '#00C17E';

export class SelectableItem<T> {
  constructor(
    readonly value: T,
    readonly title: string,
  ) {}
}

/**
 * A segmented selector. The selection is its own from the start: a rebuild with another `selected`
 * does not move it, only taps do.
 */
export function AwesomeSelector<T>({
  onSelected,
  items,
  selected,
  label,
}: {
  onSelected: (item: SelectableItem<T>) => void;
  items: readonly SelectableItem<T>[];
  selected: T;
  /** The group's accessible name. */
  label: string;
}): ReactNode {
  const [_selected, setSelected] = useState<T>(selected);
  return (
    <ChoiceGroup
      kind="tablist"
      label={label}
      style={{
        display: 'flex',
        alignItems: 'center',
        borderRadius: 12,
        padding: 4,
        background: ThemeVars.background,
      }}
    >
      {items.map((item, i) => {
        const isSelected = Object.is(item.value, _selected);
        const previous = items[i - 1];
        const separatorHidden =
          isSelected || (previous !== undefined && Object.is(previous.value, _selected));
        return (
          <Fragment key={item.title}>
            {i > 0 && (
              <span
                data-testid="selector-separator"
                data-visible={!separatorHidden}
                style={{
                  width: 1,
                  height: 18,
                  flex: 'none',
                  background: separatorHidden ? 'transparent' : ThemeVars.divider,
                }}
              />
            )}
            <Pressable
              role="tab"
              selected={isSelected}
              radius={8}
              testId={`selector-${i}`}
              onTap={() => {
                if (isSelected) return;
                onSelected(item);
                setSelected(item.value);
              }}
              style={{
                flex: '1 1 0',
                minWidth: 0,
                justifyContent: 'center',
                padding: '8px 4px',
                background: isSelected ? selectedGreen : 'transparent',
              }}
            >
              <span
                className="px-selector__title"
                style={{
                  fontSize: sp(12),
                  fontWeight: 600,
                  color: isSelected ? '#FFFFFF' : ThemeVars.textColorPrimary,
                }}
              >
                {item.title}
              </span>
            </Pressable>
          </Fragment>
        );
      })}
    </ChoiceGroup>
  );
}
