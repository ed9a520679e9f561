import './wave_bars.css';

interface WaveBarsProps {
  /** Bar heights from 0 to 1 (others are clamped), first on the left. */
  levels: readonly number[];
  /** Each bar centred in an equal share of the width; otherwise packed side by side. */
  spread?: boolean;
  className?: string;
}

/** A row of level bars in the current text colour, 22 high; a bar of level l is l × 16 + 3 high. */
export function WaveBars({ levels, spread = false, className }: WaveBarsProps) {
  return (
    <span
      className={`ui-wave-bars${spread ? ' ui-wave-bars--spread' : ''}${className ? ` ${className}` : ''}`}
      aria-hidden
    >
      {levels.map((level, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a bar is its place in the row
        <span key={index} className="ui-wave-bars__slot">
          <span className="ui-wave-bars__bar" style={{ height: Math.min(1, Math.max(0, level)) * 16 + 3 }} />
        </span>
      ))}
    </span>
  );
}
