/*
 * Draws a two-handled slider that keeps no values of its own: `low` and `high` come from the
 * caller, and a handle only moves once the caller passes back what `onChange` reported. Pointer
 * positions become values through `valueAt`, keys work theirs out from the handle's present value,
 * and both end in `move`, which snaps and limits the result before reporting it. The only state
 * held between events is which handle a drag took.
 */
import { type KeyboardEvent, type PointerEvent, useRef } from 'react';
import * as strings from '../strings/strings';
import './range_slider.css';

interface RangeSliderProps {
  min: number;
  max: number;
  step?: number;
  low: number;
  high: number;
  /** Every move of either handle; the two may meet but never cross. */
  onChange: (low: number, high: number) => void;
  /** The names of the two handles for screen readers. */
  lowLabel?: string;
  highLabel?: string;
}

type Handle = 'low' | 'high';

/** Two handles on one track choosing a range from `min` to `max` in whole steps. */
export function RangeSlider({
  min,
  max,
  step = 1,
  low,
  high,
  onChange,
  lowLabel = strings.common.rangeFrom,
  highLabel = strings.common.rangeTo,
}: RangeSliderProps) {
  const track = useRef<HTMLDivElement>(null);
  // Set from press to release or cancel. While it is undefined, a pointer merely passing over the
  // track changes nothing.
  const dragging = useRef<Handle | undefined>(undefined);
  // Steps count from `min`, not from zero: with `min` 10 and `step` 5, 18 is 1.6 steps, rounds to
  // 2 and gives 20. The clamp comes last, so a press beyond either end of the track stays in
  // range.
  const snap = (value: number) => Math.min(max, Math.max(min, min + Math.round((value - min) / step) * step));

  // The other handle is the limit: with `high` at 40, dragging the low one to 55 reports 40, 40.
  const move = (handle: Handle, value: number) => {
    const snapped = snap(value);
    if (handle === 'low') onChange(Math.min(snapped, high), high);
    else onChange(low, Math.max(snapped, low));
  };

  const valueAt = (clientX: number) => {
    const box = track.current?.getBoundingClientRect();
    // A track without width would divide by zero below.
    if (!box || box.width === 0) return min;
    return min + ((clientX - box.left) / box.width) * (max - min);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const value = valueAt(event.clientX);
    // The nearer handle moves; where they meet, the one on the side of the press.
    const handle: Handle =
      Math.abs(value - low) < Math.abs(value - high) || (low === high && value < low) ? 'low' : 'high';
    // Later moves keep this handle even when the pointer passes the other one.
    dragging.current = handle;
    // With capture, moves and the release still arrive here after the pointer leaves the track.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    move(handle, value);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) move(dragging.current, valueAt(event.clientX));
  };
  const endDrag = () => {
    dragging.current = undefined;
  };

  const onKeyDown = (handle: Handle) => (event: KeyboardEvent<HTMLDivElement>) => {
    const held = handle === 'low' ? low : high;
    // About a tenth of the range in whole steps, and at least one: 0 to 100 by 3 gives 9, while 0
    // to 4 by 1 would round to 0 and gives 1.
    const big = Math.max(step, Math.round((max - min) / 10 / step) * step);
    const next: Record<string, number> = {
      ArrowRight: held + step,
      ArrowUp: held + step,
      ArrowLeft: held - step,
      ArrowDown: held - step,
      PageUp: held + big,
      PageDown: held - big,
      Home: handle === 'low' ? min : low,
      End: handle === 'low' ? high : max,
    };
    // Other keys, such as Tab, keep their default action.
    if (!(event.key in next)) return;
    event.preventDefault();
    move(handle, next[event.key]);
  };

  const percent = (value: number) => ((value - min) / (max - min)) * 100;
  const thumb = (handle: Handle, value: number, label: string, lower: number, upper: number) => (
    <div
      className="ui-range-slider__thumb"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={lower}
      aria-valuemax={upper}
      aria-valuenow={value}
      data-handle={handle}
      style={{ left: `${percent(value)}%` }}
      onKeyDown={onKeyDown(handle)}
    />
  );
  return (
    <div
      ref={track}
      className="ui-range-slider"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div className="ui-range-slider__rail" />
      <div
        className="ui-range-slider__fill"
        style={{ left: `${percent(low)}%`, right: `${100 - percent(high)}%` }}
      />
      {thumb('low', low, lowLabel, min, high)}
      {thumb('high', high, highLabel, low, max)}
    </div>
  );
}
