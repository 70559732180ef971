/** Deprecated codes become their current ones ("iw" → "he"), as Intl.Locale canonicalises them. */
export function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

/** Withdrawn region codes become their successors ("BU" → "MM", "DD" → "DE"). */
export function canonicalRegion(code: string): string {
  try {
    return new Intl.Locale(`und-${code}`).region ?? code;
  } catch {
    return code;
  }
}
