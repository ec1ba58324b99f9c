import type { ReactNode } from 'react';
import { useAppLocalizations } from '../extensions';
import { ChoiceGroup } from '../toolkit/choice_group';
import { RippleIcon } from './ripple_icon';

const stars = [1, 2, 3, 4, 5] as const;

/**
 * Five rating stars, filled up to the rating. Read as a group of five choices named by the caption,
 * the one given checked; a tap (or Space) rates.
 */
export function RatingStars({
  rating,
  label,
  size,
  padding,
  onRate,
  className,
  testId,
}: {
  rating: number | null;
  /** The caption shown beside the stars. */
  label: string;
  size: number;
  padding: number;
  onRate: (stars: number) => void;
  className?: string;
  testId?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <ChoiceGroup
      kind="radiogroup"
      label={label}
      className={className}
      style={className ? undefined : { display: 'flex', alignItems: 'center' }}
      testId={testId}
    >
      {stars.map((n) => (
        <RippleIcon
          key={n}
          asset={
            rating !== null && n <= rating ? 'assets/ic_star_filled_32dp.png' : 'assets/ic_star_32dp.png'
          }
          size={size}
          padding={padding}
          label={l10n.a11y_rating_star(n)}
          checked={rating === n}
          onTap={() => onRate(n)}
        />
      ))}
    </ChoiceGroup>
  );
}
