/*
 * Draws one tab per item in a tablist and keeps the chosen value in local state. A tap on an
 * unselected tab goes to the caller first and then into that state, and the new state restyles the
 * tabs and separators.
 */
import { Fragment, type ReactNode, useState } from 'react';
import { ChoiceGroup } from '../../toolkit/choice_group';
import { LabelText } from '../../toolkit/label_text';
import { Pressable } from '../../toolkit/pressable';
import './awesome_selector.css';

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
  // A value that matches no item leaves every tab unselected and every separator visible.
  const [_selected, setSelected] = useState<T>(selected);
  return (
    <ChoiceGroup kind="tablist" label={label} className="px-selector">
      {items.map((item, i) => {
        // Object values match by identity, so an equal copy does not count as selected.
        const isSelected = Object.is(item.value, _selected);
        const previous = items[i - 1];
        // The separator stands before its item and hides when either neighbour is selected: with
        // the second of three chosen, both go.
        const separatorHidden =
          isSelected || (previous !== undefined && Object.is(previous.value, _selected));
        return (
          <Fragment key={item.title}>
            {i > 0 && (
              <span
                className="px-selector__separator"
                data-testid="selector-separator"
                data-visible={!separatorHidden}
              />
            )}
            <Pressable
              role="tab"
              selected={isSelected}
              className={isSelected ? 'px-selector__item px-selector__item--selected' : 'px-selector__item'}
              testId={`selector-${i}`}
              onTap={() => {
                if (isSelected) return;
                // If the callback throws, the selection stays where it was.
                onSelected(item);
                setSelected(item.value);
              }}
            >
              <LabelText className="px-selector__title">{item.title}</LabelText>
            </Pressable>
          </Fragment>
        );
      })}
    </ChoiceGroup>
  );
}
