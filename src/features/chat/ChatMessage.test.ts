/*
 * Pins the stored form of a chat message from both sides: what writing produces, and what reading
 * accepts, drops or refuses. The cases work on plain objects, so they need neither the store nor a
 * history file.
 */
import { describe, expect, it } from 'vitest';
import { chatMessageFromJson, chatMessageToJson } from './ChatMessage';

describe('ChatMessage', () => {
  it('writes the three keys in order and reads them back', () => {
    const json = chatMessageToJson({ message: 'Hi', bot: false, created: 1_700_000_000_123 });
    // Compared as text because toEqual ignores key order.
    expect(JSON.stringify(json)).toBe('{"message":"Hi","bot":false,"created":1700000000123}');
    expect(chatMessageFromJson(JSON.parse(JSON.stringify(json)))).toEqual(json);
  });

  it('ignores keys it does not know', () => {
    // The empty text and the zero time are falsy yet valid: the reader checks types, not
    // truthiness.
    expect(chatMessageFromJson({ message: '', bot: true, created: 0, extra: 1 })).toEqual({
      message: '',
      bot: true,
      created: 0,
    });
  });

  it.each([
    [null, /must be a JSON object, not null/],
    [[], /must be a JSON object/],
    [{ bot: true, created: 1 }, /"message" must be a text, not nothing/],
    [{ message: 3, bot: true, created: 1 }, /"message" must be a text, not 3/],
    [{ message: 'a', created: 1 }, /"bot" must be true or false, not nothing/],
    [{ message: 'a', bot: 0, created: 1 }, /"bot" must be true or false, not 0/],
    [{ message: 'a', bot: true }, /"created" must be an integer, not nothing/],
    [{ message: 'a', bot: true, created: 1.5 }, /"created" must be an integer, not 1.5/],
    [{ message: 'a', bot: true, created: '1' }, /"created" must be an integer, not "1"/],
    [{ message: 'a', bot: true, created: null }, /"created" must be an integer, not null/],
  ])('refuses %j', (json, message) => {
    // One toThrow checks either the class or the wording, so the reader runs twice.
    expect(() => chatMessageFromJson(json)).toThrow(TypeError);
    expect(() => chatMessageFromJson(json)).toThrow(message);
  });
});
