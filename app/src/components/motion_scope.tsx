import { LazyMotion } from 'motion/react';
import type { ReactNode } from 'react';

const loadMotionFeatures = () => import('./motion_features').then((features) => features.default);

/**
 * Lets the `m` components inside animate: motion's features (animation, gestures, drag) load
 * when the first scope is drawn, and an `m` component draws its first frame meanwhile. Only
 * light `m` components may be used inside (`strict`).
 */
export function MotionScope({ children }: { children: ReactNode }) {
  return (
    <LazyMotion features={loadMotionFeatures} strict>
      {children}
    </LazyMotion>
  );
}
