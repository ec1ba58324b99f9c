import { type ReactNode, useEffect, useState } from 'react';
import { AnimationController } from '../../toolkit/animation';
import { useTextDirection } from '../../toolkit/l10n';

/** A bar that fills once, linearly, over `duration` ms from the moment it is built. */
export function AnimatedProgressBar({
  height = 4,
  backgroundColor,
  color = '#00C17E',
  value = 1,
  duration,
}: {
  height?: number;
  backgroundColor: string;
  color?: string;
  value?: number;
  duration: number;
}): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  const [current, setCurrent] = useState(0);
  useEffect(() => {
    const controller = new AnimationController({ duration });
    controller.addListener((t) => setCurrent(t * value));
    void controller.forward(0);
    return () => controller.dispose();
  }, [duration, value]);
  return (
    // Only a picture of the page's time running out: a value changing every frame would keep a
    // screen reader talking, and the page's own title and text say where the user is.
    <div
      aria-hidden="true"
      data-value={current}
      data-testid="onboarding-progress"
      style={{ height, flex: 'none', background: backgroundColor, overflow: 'hidden' }}
    >
      <div
        style={{
          height: '100%',
          width: '100%',
          background: color,
          transformOrigin: rtl ? 'right' : 'left',
          transform: `scaleX(${current})`,
        }}
      />
    </div>
  );
}
