import { createTheme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { textStyle } from './textStyles';

const toolkit = createTheme();

describe('the text styles', () => {
  // The Material type roles of the six slots that the app leaves alone: size, weight, line height
  // in pixels and letter spacing.
  it.each([
    [4, 32, 400, 40, '0px'],
    [5, 28, 400, 36, '0px'],
    [6, 24, 400, 32, '0px'],
    [13, 14, 500, 20, '0.1px'],
    [14, 12, 500, 16, '0.5px'],
    [15, 11, 500, 16, '0.5px'],
  ])('slot %i keeps the toolkit’s own style, not Poppins', (slot, size, weight, line, spacing) => {
    const style = textStyle(slot);
    expect(style).toMatchObject({
      fontSize: size,
      fontWeight: weight,
      letterSpacing: spacing,
      fontFamily: toolkit.typography.fontFamily,
      color: toolkit.palette.text.primary,
    });
    expect(Number(style.lineHeight) * size).toBeCloseTo(line, 6);
    expect(String(style.fontFamily)).not.toContain('Poppins');
  });

  it.each([
    // A weight left blank is the slot's default, but drawn in the regular face: slot 9's default
    // would be 500.
    [1, 32, 400],
    [2, 18, 400],
    [3, 16, 500],
    [7, 30, 600],
    [8, 22, 600],
    [9, 18, 400],
    [10, 20, 400],
    [11, 14, 400],
    [12, 12, 400],
  ])(
    'slot %i is the app’s: Poppins, %ipx, weight %i, in the app’s text colour',
    (slot, size, weight) => {
      expect(textStyle(slot)).toMatchObject({
        fontFamily: 'Poppins, sans-serif',
        color: '#2F2E41',
        fontSize: size,
        fontWeight: weight,
      });
    },
  );

  it('keeps the toolkit’s letter spacing under the app’s slots, and line height 1.3 for slot 7', () => {
    expect(textStyle(11).letterSpacing).toBe('0.25px');
    expect(textStyle(7).lineHeight).toBe(1.3);
    expect(() => textStyle(16)).toThrow(RangeError);
  });
});
