import './progress_ring.css';

interface ProgressRingProps {
  /** Width and height in pixels. */
  size?: number;
  /** What is under way, for screen readers. */
  label: string;
}

/** A spinning ring in the current text colour. */
export function ProgressRing({ size = 18, label }: ProgressRingProps) {
  return (
    <span
      className="ui-progress-ring"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
