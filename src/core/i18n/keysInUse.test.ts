/*
 * Scans the source text for translation keys written as literals and checks that each has an
 * English entry. The scan runs once, while the tests are being collected, and both tests read its
 * map from key to file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './translations/en';

const sourceRoot = join(import.meta.dirname, '..', '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out because they use made-up keys on purpose, such as "noSuchKey", which
    // would count as missing.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Keys the typecheck cannot vouch for: literal lookups, and literals cast to the key type (the
 * cast silences the compiler, so a misspelt key would reach the screen as itself).
 */
const lookups = [
  /\btranslate\(\s*(['"`])([A-Za-z_$][\w$]*)\1\s*\)/g,
  /(['"`])([A-Za-z_$][\w$]*)\1\s+as\s+TranslationKey\b/g,
];

function keysLookedUp(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(sourceRoot)) {
    const text = readFileSync(file, 'utf8');
    for (const pattern of lookups) {
      for (const match of text.matchAll(pattern)) {
        // Group 1 is the quote and group 2 the key. A key used in several files keeps the last one
        // scanned.
        found.set(match[2]!, relative(sourceRoot, file));
      }
    }
  }
  return found;
}

describe('the keys that the code looks up', () => {
  const found = keysLookedUp();

  // Guards the next test, which would pass with nothing checked if the scan found no keys.
  it('are found by the scan (the answer clean-up looks up "tooHard")', () => {
    expect(found.get('tooHard')).toBeDefined();
  });

  it('are all held in English, so no page shows a raw key in any language', () => {
    const missing = [...found]
      .filter(([key]) => !(key in en))
      .map(([key, file]) => `${key} in ${file}`);
    expect(missing).toEqual([]);
  });
});
