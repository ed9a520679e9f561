/*
 * Checks how a text scale maps to its label and its choice, and how the check-in caption changes
 * with the number of others present.
 */
import { describe, expect, it } from 'vitest';
import { CheckIn } from '../../models/scene';
import { checkInCaption, isTextScale, textScaleLabel } from './profile_tab_rules';

describe('text size', () => {
  it.each([
    [0.9, 'Small'],
    [0.905, 'Small'],
    [1.0, 'Medium'],
    [1.1, 'Medium'],
    [1.19, 'Large'],
    [1.2, 'Large'],
  ])('a scale of %f reads %s', (scale, label) => {
    expect(textScaleLabel(scale)).toBe(label);
  });

  // In floating point 1.01 - 1.0 comes out slightly above 0.01, so this case passes only through
  // the rule's extra 1e-9.
  it.each([
    [1.1, 1.0, false],
    [1.01, 1.0, true],
    [1.2, 1.2, true],
  ])('%f is the choice %f: %s', (scale, value, selected) => {
    expect(isTextScale(scale, value)).toBe(selected);
  });
});

describe('the check-in caption', () => {
  it.each([
    {
      checkin: undefined,
      others: 0,
      title: 'Check in',
      subtitle: 'If someone else is here too, you see each other. Alone stays private.',
    },
    {
      checkin: new CheckIn('Bar Luna'),
      others: 0,
      title: 'Checked in at Bar Luna',
      subtitle: 'You are the only one here. Nobody was notified.',
    },
    { checkin: new CheckIn('Bar Luna'), others: 1, title: 'Checked in at Bar Luna', subtitle: '1 here' },
    { checkin: new CheckIn('Bar Luna'), others: 3, title: 'Checked in at Bar Luna', subtitle: '3 here' },
  ])('$title with $others others: $subtitle', ({ checkin, others, title, subtitle }) => {
    // Array.from({ length: 3 }) gives three undefined entries, which is enough because the caption
    // reads only the list's length.
    expect(checkInCaption(checkin, Array.from({ length: others }))).toEqual({ title, subtitle });
  });
});
