/*
 * Drives `RangeSlider` by keyboard inside a small parent that holds the range. Each key press goes
 * through `onChange` into the parent's state and returns as new props, so the tests read the
 * result from the age text and the ARIA values. They cover the handles meeting, parting and
 * stopping at the ends.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RangeSlider } from './range_slider';

afterEach(cleanup);

/**
 * The slider keeps no values of its own; without a parent storing what `onChange` reports,
 * repeated presses would start from the same number.
 */
function AgeRange({ low, high }: { low: number; high: number }) {
  const [range, setRange] = useState({ low, high });
  return (
    <>
      <p>
        Age {range.low}–{range.high}
      </p>
      <RangeSlider
        min={18}
        max={65}
        low={range.low}
        high={range.high}
        onChange={(nextLow, nextHigh) => setRange({ low: nextLow, high: nextHigh })}
        lowLabel="Youngest"
        highLabel="Oldest"
      />
    </>
  );
}

const handle = (name: string) => screen.getByRole('slider', { name });
const press = (name: string, key: string, times = 1) => {
  // The handle is looked up again for each press, and each press starts from the values rendered
  // after the one before.
  for (let count = 0; count < times; count += 1) fireEvent.keyDown(handle(name), { key });
};

describe('the range slider', () => {
  it('lets the lower handle move up to the upper one, and no further', () => {
    render(<AgeRange low={30} high={32} />);
    // Five steps from 30 would reach 35, but the upper handle holds it at 32.
    press('Youngest', 'ArrowRight', 5);
    expect(handle('Youngest').getAttribute('aria-valuenow')).toBe('32');
    expect(handle('Oldest').getAttribute('aria-valuenow')).toBe('32');
    expect(screen.getByText('Age 32–32')).toBeTruthy();
  });

  it('lets the upper handle come down to the lower one, and the two part again', () => {
    render(<AgeRange low={40} high={44} />);
    press('Oldest', 'ArrowLeft', 9);
    expect(screen.getByText('Age 40–40')).toBeTruthy();
    press('Oldest', 'ArrowRight');
    expect(screen.getByText('Age 40–41')).toBeTruthy();
    // For the lower handle End means the upper handle's value, here 41, and not the track's
    // maximum of 65.
    press('Youngest', 'End');
    expect(screen.getByText('Age 41–41')).toBeTruthy();
    press('Youngest', 'Home');
    expect(screen.getByText('Age 18–41')).toBeTruthy();
  });

  it('keeps both handles inside the ends, and tells each handle how far it may go', () => {
    render(<AgeRange low={18} high={65} />);
    press('Youngest', 'ArrowLeft');
    // A page step up from 65 would be 70, which is clamped back to 65.
    press('Oldest', 'PageUp');
    expect(screen.getByText('Age 18–65')).toBeTruthy();
    // The page step is a tenth of the range, 47 / 10 = 4.7, rounded to 5 whole steps: 18 becomes
    // 23.
    press('Youngest', 'PageUp');
    expect(handle('Youngest').getAttribute('aria-valuenow')).toBe('23');
    expect(handle('Oldest').getAttribute('aria-valuemin')).toBe('23');
    expect(handle('Youngest').getAttribute('aria-valuemax')).toBe('65');
  });
});
