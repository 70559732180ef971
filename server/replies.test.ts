/*
 * Runs moderation replies through the rebuilder with a real CredentialMask, so masking and shape
 * checks are tested together. Accepted replies are compared as JSON text, where the order and
 * spelling of keys count too.
 */
import { describe, expect, it } from 'vitest';
import { testCredential } from '../tests/support/serverRun';
import { CredentialMask } from './redact';
import { replyRebuilder } from './replies';

const token = testCredential.split(' ')[1]!;
const mask = new CredentialMask(testCredential);
const rebuild = replyRebuilder((text) => mask.mask(text));

/**
 * The maps come in as raw JSON because JSON.parse makes "__proto__" an own key, while an object
 * literal would set the prototype. A refusal throws with its reason, so a test that expects text
 * fails with that reason.
 */
function moderation(categories: string, scores: string): string {
  const raw = `{"id":"modr-1","model":"m","results":[{"flagged":false,"categories":${categories},"category_scores":${scores}}]}`;
  const built = rebuild('/v1/moderations', 200, JSON.parse(raw));
  if (!('text' in built)) throw new Error(`refused: ${built.unfit}`);
  return built.text;
}

describe('the category maps of a rebuilt moderation', () => {
  it('keep every key as an ordinary entry, keys named like built-in properties included', () => {
    const text = moderation(
      '{"__proto__":true,"constructor":false,"hate":false}',
      '{"__proto__":0.5,"toString":0.25}',
    );
    expect(text).toContain('"categories":{"__proto__":true,"constructor":false,"hate":false}');
    expect(text).toContain('"category_scores":{"__proto__":0.5,"toString":0.25}');
  });

  it('mask a key that holds the credential and keep its value', () => {
    // The second key shows that only the token's span changes: "x-" stays and as many asterisks as
    // the token has characters follow.
    const text = moderation(`{"${token}":true}`, `{"x-${token}":0.1}`);
    expect(text).not.toContain(token);
    expect(text).toContain(`"categories":{"${'*'.repeat(token.length)}":true}`);
    expect(text).toContain(`"category_scores":{"x-${'*'.repeat(token.length)}":0.1}`);
  });

  it.each([
    ['a score that is a text', '{"hate":false}', '{"hate":"0.1"}'],
    ['a category that is a number', '{"hate":1}', '{"hate":0.1}'],
    ['a map that is a list', '[true]', '{"hate":0.1}'],
  ])('refuse %s', (_name, categories, scores) => {
    // "flagged" and "model" are left out here; missing fields are skipped by the rebuilder, so the
    // wrong value alone causes the refusal.
    const raw = `{"id":"modr-1","results":[{"categories":${categories},"category_scores":${scores}}]}`;
    expect(rebuild('/v1/moderations', 200, JSON.parse(raw))).toHaveProperty('unfit');
  });
});
