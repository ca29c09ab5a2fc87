/*
 * Tries widths at and beside each threshold, because the two rules treat a boundary differently:
 * 600 is already wide, yet still gets two columns.
 */
import { describe, expect, it } from 'vitest';
import { bySize, dashboardColumns, sizeStep } from './responsive';

describe('the width steps', () => {
  it.each([
    [0, 'narrow'],
    [399, 'narrow'],
    [399.5, 'narrow'],
    [400, 'medium'],
    [599, 'medium'],
    [600, 'wide'],
    [1400, 'wide'],
  ])('%d px is %s', (width, step) => {
    expect(sizeStep(width)).toBe(step);
    // Passing the step names as the values makes bySize return the step it chose, so one table
    // covers both functions.
    expect(bySize(width, 'narrow', 'medium', 'wide')).toBe(step);
  });
});

describe('the dashboard grid', () => {
  it.each([
    ['a phone', 390, 2],
    ['exactly 600 is not above 600', 600, 2],
    ['just above 600', 601, 3],
    ['exactly 900 is not above 900', 900, 3],
    ['just above 900', 901, 4],
  ])('%s (%d px) has %d columns', (_what, width, columns) => {
    expect(dashboardColumns(width)).toBe(columns);
  });
});
