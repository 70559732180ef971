/** What the benchmarks share: how they sum up runs, and the stored history they open. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A task history of the given length, with entries as long as the service's answers. */
export function storedList(count: number) {
  const start = Date.UTC(2023, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    message: `Question number ${i} about something the user wanted to know`,
    response: `Answer ${i}: a reply of a few sentences, as the service gives them. `.repeat(3),
    // About six entries a day, so the drawer has day headers as in real use.
    created: start + i * 4 * 3600_000,
  }));
}
