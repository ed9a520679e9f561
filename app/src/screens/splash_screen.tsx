import { m, useTime, useTransform } from 'motion/react';
import { tokenColor } from '../theme/tokens';
import { splashFrame } from './splash_motion';
import './splash_screen.css';

/**
 * What the user sees while the app starts: the icon grows in with a glow in the theme
 * colour, the title slides up, then the glow breathes until the root replaces the screen.
 */
export function SplashScreen() {
  const elapsed = useTime();
  const scale = useTransform(elapsed, (ms) => splashFrame(ms).scale);
  const fade = useTransform(elapsed, (ms) => splashFrame(ms).fade);
  // The glow names the theme token, so a theme applied during start-up shows at once.
  const boxShadow = useTransform(
    elapsed,
    (ms) => `0 0 36px 4px ${tokenColor('--primary', splashFrame(ms).glow)}`,
  );
  const titleFade = useTransform(elapsed, (ms) => splashFrame(ms).titleFade);
  const titleSlide = useTransform(elapsed, (ms) => `${splashFrame(ms).titleSlide * 100}%`);

  return (
    <div className="splash-screen">
      <m.div className="splash-screen__card" style={{ scale, opacity: fade, boxShadow }}>
        <img className="splash-screen__icon" src="assets/zintra_icon.png" alt="Zintra icon" />
      </m.div>
      <m.h1 className="splash-screen__title" style={{ opacity: titleFade, y: titleSlide }}>
        Zintra
      </m.h1>
    </div>
  );
}
