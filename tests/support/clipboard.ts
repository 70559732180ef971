import { vi } from 'vitest';

export interface StubbedClipboard {
  /** Every text written, in order. */
  readonly written: string[];
  /** Makes later writes fail as a browser that denies the permission does, or succeed again. */
  refuse(refusing: boolean): void;
}

/** Puts a clipboard of the test's own on `navigator`; `vi.unstubAllGlobals()` takes it away. */
export function stubClipboard(refusing = false): StubbedClipboard {
  const written: string[] = [];
  let refused = refusing;
  vi.stubGlobal('navigator', {
    clipboard: {
      writeText: async (text: string) => {
        if (refused) throw new DOMException('Write permission denied.', 'NotAllowedError');
        written.push(text);
      },
    },
  });
  return { written, refuse: (next) => (refused = next) };
}
