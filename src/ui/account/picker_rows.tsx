import { Fragment, type ReactNode, useRef } from 'react';
import { ChoiceGroup } from '../../toolkit/choice_group';
import { useMountedRef } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import type { TextDirection } from '../../toolkit/l10n';
import { sp } from '../../toolkit/media_query';
import { useOptionalRoute } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { SheetCloseButton } from '../sheet_close_button';
import { ThemeVars, useThemeExt } from '../themes';
import './picker_rows.css';

/** The picker sheets' header: the title at the start, the close button at the end, a line below. */
export function PickerHeader({ title }: { title: string }): ReactNode {
  const { bottomSheetTitleStyle } = useThemeExt();
  return (
    <div className="px-picker__header-wrap">
      <div className="px-picker__header">
        <h2 style={{ ...bottomSheetTitleStyle, margin: 0, flex: 1, minWidth: 0 }}>{title}</h2>
        <SheetCloseButton padding={0} />
      </div>
      <div className="px-picker__line" style={{ background: ThemeVars.divider }} />
    </div>
  );
}

export interface PickerOption {
  readonly key: string;
  readonly title: string;
  readonly selected: boolean;
  /** Drawn before the title (a flag). */
  readonly leading?: ReactNode;
  /** The row's own direction, whatever the sheet's. */
  readonly dir?: TextDirection;
  /** The title's own language (a language's name in that language), so it is read in its voice. */
  readonly lang?: string | undefined;
  readonly onTap: () => void;
}

/** Rows separated by inset lines, none after the last; the selected one bold with a tick. */
export function PickerRows({
  options,
  label,
}: {
  options: readonly PickerOption[];
  label: string;
}): ReactNode {
  return (
    <ChoiceGroup kind="listbox" label={label}>
      {options.map((o, i) => (
        <Fragment key={o.key}>
          {i > 0 && <div className="px-picker__inset-line" style={{ background: ThemeVars.divider }} />}
          <Pressable
            onTap={o.onTap}
            role="option"
            selected={o.selected}
            className="px-picker__row"
            testId={`picker-${o.key}`}
          >
            <div className="px-picker__row-content" dir={o.dir} lang={o.lang}>
              {o.leading}
              <span
                className="px-picker__title"
                style={{
                  fontSize: sp(16),
                  fontWeight: o.selected ? 600 : 400,
                  color: o.selected ? ThemeVars.textColorPrimary : ThemeVars.textColorSecondary,
                }}
              >
                {o.title}
              </span>
              {o.selected && (
                <AssetIcon
                  src="assets/ic_check_round_green_24dp.png"
                  width={24}
                  height={24}
                  className="px-picker__check"
                />
              )}
            </div>
          </Pressable>
        </Fragment>
      ))}
    </ChoiceGroup>
  );
}

/**
 * A picker sheet's choice: stored, then `onStored` (the log), then the sheet closes. One choice at a
 * time: a second tap while the first is stored would log twice. A choice that was not stored keeps
 * the sheet open for another try, and nothing is logged.
 */
export function usePickerChoice<T>(
  store: (chosen: T) => Promise<void>,
  onStored: (chosen: T) => void,
): (chosen: T) => Promise<void> {
  const route = useOptionalRoute();
  const mounted = useMountedRef();
  const storing = useRef(false);
  return async (chosen: T) => {
    if (storing.current) return;
    storing.current = true;
    try {
      await store(chosen);
    } catch {
      storing.current = false;
      return;
    }
    onStored(chosen);
    if (mounted.current) route?.close();
  };
}
