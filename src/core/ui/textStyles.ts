import { createTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import { textColour } from './colours';

export type SlotName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** The toolkit's own font family and text colour, where the app sets neither. */
const toolkit = createTheme();

/**
 * The toolkit's own defaults of the fifteen Material type roles: size, weight, line height and
 * letter spacing, in the toolkit's family and text colour.
 */
const defaults: Record<SlotName, CSSProperties> = Object.fromEntries(
  (
    [
      ['displayLarge', 57, 400, 64, -0.25],
      ['displayMedium', 45, 400, 52, 0],
      ['displaySmall', 36, 400, 44, 0],
      ['headlineLarge', 32, 400, 40, 0],
      ['headlineMedium', 28, 400, 36, 0],
      ['headlineSmall', 24, 400, 32, 0],
      ['titleLarge', 22, 400, 28, 0],
      ['titleMedium', 16, 500, 24, 0.15],
      ['titleSmall', 14, 500, 20, 0.1],
      ['bodyLarge', 16, 400, 24, 0.5],
      ['bodyMedium', 14, 400, 20, 0.25],
      ['bodySmall', 12, 400, 16, 0.4],
      ['labelLarge', 14, 500, 20, 0.1],
      ['labelMedium', 12, 500, 16, 0.5],
      ['labelSmall', 11, 500, 16, 0.5],
    ] as const
  ).map(([name, fontSize, fontWeight, lineHeight, letterSpacing]) => [
    name,
    {
      fontFamily: toolkit.typography.fontFamily,
      color: toolkit.palette.text.primary,
      fontSize,
      fontWeight,
      lineHeight: lineHeight / fontSize,
      letterSpacing: `${letterSpacing}px`,
    },
  ]),
) as Record<SlotName, CSSProperties>;

const slotNames = Object.keys(defaults) as SlotName[];

/** The app's own styles, laid over the defaults of their slot; slots 4-6 and 13-15 stay default. */
const appStyles: Partial<Record<SlotName, CSSProperties>> = {
  displayLarge: { fontSize: 32 },
  displayMedium: { fontSize: 18 },
  displaySmall: { fontSize: 16, fontWeight: 500 },
  titleLarge: { fontSize: 30, fontWeight: 600, lineHeight: 1.3 },
  titleMedium: { fontSize: 22, fontWeight: 600 },
  // No weight of its own: only the family's regular face is loaded for it, so it draws at 400
  // where the slot's own default would ask for 500.
  titleSmall: { fontSize: 18, fontWeight: 400 },
  bodyLarge: { fontSize: 20 },
  bodyMedium: { fontSize: 14 },
  bodySmall: { fontSize: 12 },
};

export const AppTextTheme: Record<SlotName, CSSProperties> = Object.fromEntries(
  slotNames.map((name) => {
    const own = appStyles[name];
    const style: CSSProperties = own
      ? { ...defaults[name], fontFamily: 'Poppins, sans-serif', color: textColour, ...own }
      : defaults[name];
    return [name, style];
  }),
) as Record<SlotName, CSSProperties>;

/** The style of slot 1 to 15, in the toolkit's order (displayLarge ... labelSmall). */
export function textStyle(slot: number): CSSProperties {
  const name = slotNames[slot - 1];
  if (!name) throw new RangeError(`There is no text style slot ${slot}`);
  return AppTextTheme[name];
}
