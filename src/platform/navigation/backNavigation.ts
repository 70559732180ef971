/**
 * An app installed on an iPhone's home screen has no back gesture or button of the system's:
 * there, and only there, pages that rely on the platform's back need a control of their own.
 */
export function hasNoBackNavigation(): boolean {
  return (navigator as Navigator & { standalone?: boolean }).standalone === true;
}
