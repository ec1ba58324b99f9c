import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import { AssetIcon } from '../../toolkit/icon';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { SimpleIcon } from '../common/simple_icon';
import { ThemeVars, useThemeExt } from '../themes';
import './onboarding.css';

export const accentGreen = '#00C17E';

/** Both sheets take 90 % of the screen height. */
export function useOnboardingHeight(): number {
  return Math.round(useMediaQuery().height * 0.9);
}

/** The tint behind the demonstration pages. */
export function usePageAreaColor(): string {
  return useThemeExt().dark ? '#424244' : '#F2F2F6';
}

/** The logo and the product name, with an optional control at the end. */
export function OnboardingHeader({ end }: { end?: ReactNode }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className="px-onboarding__header">
      <AssetIcon src="assets/ic_logo_32dp.png" width={32} height={32} />
      <span
        className="px-onboarding__name"
        style={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 700 }}
      >
        {l10n.app_name}
      </span>
      {end}
    </div>
  );
}

/** The title and summary of the page in view; the summary always takes its three lines. */
export function OnboardingTexts({ title, summary }: { title: string; summary: string }): ReactNode {
  return (
    <div className="px-onboarding__texts">
      <h2
        data-testid="onboarding-title"
        className="px-onboarding__title"
        style={{ margin: 0, color: ThemeVars.textColorPrimary, fontSize: sp(22) }}
      >
        {title}
      </h2>
      <div
        data-testid="onboarding-summary"
        className="px-onboarding__summary"
        style={{ color: ThemeVars.textColorPrimary2, fontSize: sp(16) }}
      >
        {`${summary}\n\n`}
      </div>
    </div>
  );
}

const dotSize = 8;
const dotStep = 16;

/**
 * Dots for `count` pages following the pager's `position` (taken modulo `count`): the active dot
 * stretches towards the next one in the first half of a turn and draws its tail in during the
 * second. Taps do nothing.
 */
export function PageDots({ count, position }: { count: number; position: number }): ReactNode {
  const whole = Math.floor(position);
  const frac = position - whole;
  const index = ((whole % count) + count) % count;
  const wraps = index === count - 1;
  let start = index * dotStep;
  let end = start + dotSize;
  if (wraps) {
    // going round to the first dot: the dot jumps there halfway, with the texts
    if (frac >= 0.5) {
      start = 0;
      end = dotSize;
    }
  } else {
    end += Math.min(1, frac * 2) * dotStep;
    start += Math.max(0, frac * 2 - 1) * dotStep;
  }
  const width = count * dotStep - (dotStep - dotSize);
  return (
    <div className="px-onboarding__dots" aria-hidden="true">
      <div style={{ position: 'relative', width, height: dotSize }}>
        {Array.from({ length: count }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
            key={i}
            className="px-onboarding__dot"
            style={{ insetInlineStart: i * dotStep, background: '#C7C7CC' }}
          />
        ))}
        <span
          data-testid="onboarding-active-dot"
          data-index={frac >= 0.5 ? (index + 1) % count : index}
          className="px-onboarding__dot"
          style={{ insetInlineStart: start, width: end - start, background: accentGreen }}
        />
      </div>
    </div>
  );
}

/** The wide green button with a white arrow at its end. */
export function OnboardingButton({
  title,
  onTap,
  testId,
}: {
  title: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  const { dark } = useThemeExt();
  return (
    <div className="px-onboarding__button-area">
      <Pressable
        onTap={onTap}
        radius={28}
        inkColor={dark ? '#000000' : '#FFFFFF'}
        testId={testId}
        className="px-onboarding__button"
        style={{ background: accentGreen }}
      >
        <span className="px-onboarding__button-title" style={{ fontSize: sp(16) }}>
          {title}
        </span>
        <SimpleIcon
          asset="assets/ic_arrow_right_white_16dp.png"
          rtlAsset="assets/ic_arrow_left_white_16dp.png"
          width={16}
          height={16}
        />
      </Pressable>
    </div>
  );
}

/** Keeps the sheet's end clear of the system's bottom bar. */
export function BottomInset(): ReactNode {
  const bottom = useMediaQuery().padding.bottom;
  return <div style={{ height: bottom, flex: 'none' }} />;
}
