/*
 * Drives each record the way it travels: requests are built from fields and compared in their JSON
 * form, while replies go from decoded JSON through fromJson and are compared through toJson or
 * single fields. Tables of wrong values expect a TypeError from the constructor or reader. The
 * completion cases share one settings object and one reply text; each test spreads the first or
 * parses the second afresh, so no case sees another's changes.
 */
import { describe, expect, it } from 'vitest';
import {
  CompletionRequest,
  CompletionResponse,
  ModerationRequest,
  ModerationResponse,
} from './records';

/**
 * Holds just the seven required fields. stream and stop are left out so that the first test sees
 * them turn into null.
 */
const settings = {
  model: 'text-davinci-003',
  prompt: 'You: Hi\nFriend:...\n',
  temperature: 0.5,
  topP: 1.0,
  maxTokens: 60,
  frequencyPenalty: 0.5,
  presencePenalty: 0,
};

/** What a completion service sends today, detail objects and all. */
const realCompletionReply = `{
  "id": "cmpl-8xYz",
  "object": "text_completion",
  "created": 1714070400,
  "model": "gpt-3.5-turbo-instruct",
  "system_fingerprint": null,
  "choices": [
    { "text": "\\n\\nHello there", "index": 0, "logprobs": null, "finish_reason": "stop" },
    { "text": "Hi", "index": 1, "logprobs": { "tokens": ["Hi"], "token_logprobs": [-0.1] }, "finish_reason": "length" }
  ],
  "usage": {
    "prompt_tokens": 9,
    "completion_tokens": 12,
    "total_tokens": 21,
    "prompt_tokens_details": { "cached_tokens": 0, "audio_tokens": 0 },
    "completion_tokens_details": null
  }
}`;

describe('CompletionRequest.toJson', () => {
  it('writes all nine keys in order, unset optional fields as null', () => {
    const json = new CompletionRequest(settings).toJson();
    // Compared as a string because toEqual ignores key order. topP 1.0 is written as 1, since JSON
    // numbers keep no trailing zero.
    expect(JSON.stringify(json)).toBe(
      '{"model":"text-davinci-003","prompt":"You: Hi\\nFriend:...\\n","temperature":0.5,"top_p":1,' +
        '"max_tokens":60,"frequency_penalty":0.5,"presence_penalty":0,"stream":null,"stop":null}',
    );
  });

  it('writes stream and a stop list when set, without sharing the caller’s list', () => {
    const stop = ['You:'];
    const request = new CompletionRequest({ ...settings, stream: false, stop });
    // The push comes after construction: if the constructor kept the caller's array, "Later:"
    // would show up in toJson.
    stop.push('Later:');
    expect(request.toJson()).toMatchObject({ stream: false, stop: ['You:'] });
  });

  // The last two rows fail in finiteNumber, the first in the constructor's own integer check, so
  // both paths are covered.
  it.each([
    ['a fractional max_tokens', { maxTokens: 60.5 }],
    ['a temperature that is not a number', { temperature: Number.NaN }],
    ['an infinite top_p', { topP: Number.POSITIVE_INFINITY }],
  ])('refuses %s, which would go out as null', (_name, wrong) => {
    expect(() => new CompletionRequest({ ...settings, ...wrong })).toThrow(TypeError);
  });
});

describe('CompletionResponse.fromJson', () => {
  it('reads a real reply: choices stay whole maps, usage keeps its integers', () => {
    const response = CompletionResponse.fromJson(JSON.parse(realCompletionReply));
    // system_fingerprint is absent because no reader names it. Both detail entries of usage are
    // absent because readUsage skips maps and nulls. The logprobs map of the second choice stays,
    // since a choice keeps all its entries.
    expect(response.toJson()).toEqual({
      id: 'cmpl-8xYz',
      object: 'text_completion',
      created: 1714070400,
      model: 'gpt-3.5-turbo-instruct',
      choices: [
        { text: '\n\nHello there', index: 0, logprobs: null, finish_reason: 'stop' },
        {
          text: 'Hi',
          index: 1,
          logprobs: { tokens: ['Hi'], token_logprobs: [-0.1] },
          finish_reason: 'length',
        },
      ],
      usage: { prompt_tokens: 9, completion_tokens: 12, total_tokens: 21 },
    });
    // toEqual accepts the keys in any order, so the order is pinned here on its own.
    expect(Object.keys(response.toJson())).toEqual([
      'id',
      'object',
      'created',
      'model',
      'choices',
      'usage',
    ]);
  });

  // A missing key and an explicit null both read as null, while an empty list stays an empty list,
  // so a caller can tell "no list" from "nothing in it".
  it.each([
    ['{}', {}, { id: null, object: null, created: null, model: null, choices: null, usage: null }],
    [
      'explicit nulls',
      { id: null, choices: null, usage: null },
      { id: null, choices: null, usage: null },
    ],
    ['an empty choice list', { choices: [] }, { choices: [] }],
    [
      'unknown keys, also inside a choice',
      { extra: 1, choices: [{ text: 'a', x: [1] }] },
      { choices: [{ text: 'a', x: [1] }] },
    ],
  ])('reads %s', (_name, json, expected) => {
    // toMatchObject looks only at the keys a row lists, which is why a row may leave the others
    // out.
    expect(CompletionResponse.fromJson(json)).toMatchObject(expected);
  });

  // The second row has a good choice at index 0 and a bad one at index 1: the whole reply fails
  // instead of losing one element. The usage rows show that '21', true and [21] are not converted
  // to numbers. A map under a usage key is not in this table because readUsage skips it.
  it.each([
    ['a choice that is a text', { choices: ['Hello'] }],
    ['a choice that is a list', { choices: [{ text: 'ok' }, ['Hello']] }],
    ['choices that are a map', { choices: { text: 'Hello' } }],
    ['a fractional usage value', { usage: { total_tokens: 1.5 } }],
    ['a usage value that is a text', { usage: { total_tokens: '21' } }],
    ['a usage value that is a truth value', { usage: { total_tokens: true } }],
    ['a usage value that is a list', { usage: { total_tokens: [21] } }],
    ['usage that is a list', { usage: [21] }],
    ['created as a text', { created: '1714070400' }],
    ['created with a fraction', { created: 1714070400.5 }],
    ['an id that is a number', { id: 501 }],
    ['a model that is a map', { model: { name: 'x' } }],
    ['a list instead of an object', [{ id: 'x' }]],
    ['null', null],
    ['a text', 'Hello'],
  ])('fails on %s with a type error', (_name, json) => {
    expect(() => CompletionResponse.fromJson(json)).toThrow(TypeError);
  });

  it('copies its containers, so later changes to the decoded reply do not reach the record', () => {
    const json = JSON.parse(realCompletionReply) as {
      choices: Array<Record<string, unknown>>;
      usage: Record<string, unknown>;
    };
    const response = CompletionResponse.fromJson(json);
    // The three changes hit three containers: the choices list, one choice map and the usage map.
    // Each must have been copied for the old length, text and count of 21 to survive.
    json.choices.push({ text: 'added' });
    json.choices[0]!.text = 'changed';
    json.usage.total_tokens = 0;
    expect(response.choices).toHaveLength(2);
    expect(response.choices?.[0]?.text).toBe('\n\nHello there');
    expect(response.usage?.total_tokens).toBe(21);
  });

  it('keeps a "__proto__" key of a choice as an ordinary entry', () => {
    // JSON.parse creates "__proto__" as an own key. A copy made by plain assignment would set the
    // prototype instead, and .text would then find "x" through it.
    const response = CompletionResponse.fromJson(
      JSON.parse('{"choices":[{"__proto__":{"text":"x"}}]}'),
    );
    expect(response.choices?.[0]?.text).toBeUndefined();
    expect(Object.keys(response.choices?.[0] ?? {})).toEqual(['__proto__']);
  });

  it('reads a deeply nested and a several-megabyte reply', () => {
    // Reading copies only the top level of a choice and keeps the nested list as it is, so the
    // depth costs no stack. A recursive copy could overflow here.
    const depth = 100_000;
    const nested = `{"choices":[{"text":"deep","logprobs":${'['.repeat(depth)}${']'.repeat(depth)}}]}`;
    expect(CompletionResponse.fromJson(JSON.parse(nested)).choices?.[0]?.text).toBe('deep');

    const big = { choices: [{ text: 'x'.repeat(4_000_000) }] };
    expect(CompletionResponse.fromJson(big).choices?.[0]?.text).toHaveLength(4_000_000);
  });
});

describe('moderation records', () => {
  it('writes one "input" key with the text unchanged', () => {
    // Outer spaces, capitals, a tab, a line feed and an emoji are all present, so trimming or
    // normalising in the record would show.
    const text = '  Mixed CASE\ttext\n with ünïcödé 🙂  ';
    expect(JSON.stringify(new ModerationRequest(text).toJson())).toBe(
      JSON.stringify({ input: text }),
    );
  });

  it('reads a real reply with categories and scores, ignoring unknown keys', () => {
    const response = ModerationResponse.fromJson({
      id: 'modr-1',
      model: 'text-moderation-007',
      extra: true,
      results: [
        {
          flagged: true,
          categories: { harassment: true, violence: false },
          category_scores: { harassment: 0.91, violence: 0.0002 },
        },
      ],
    });
    // The top-level "extra" is gone, but the contents of a result stay whole, nested maps
    // included.
    expect(response.toJson()).toEqual({
      id: 'modr-1',
      model: 'text-moderation-007',
      results: [
        {
          flagged: true,
          categories: { harassment: true, violence: false },
          category_scores: { harassment: 0.91, violence: 0.0002 },
        },
      ],
    });
  });

  it.each([
    ['{}', {}, { id: null, model: null, results: null }],
    ['an empty result list', { results: [] }, { results: [] }],
  ])('reads %s', (_name, json, expected) => {
    expect(ModerationResponse.fromJson(json)).toMatchObject(expected);
  });

  // The last row matters because typeof [] is 'object': only the Array.isArray test in isJsonMap
  // turns an empty list away.
  it.each([
    ['a result that is a truth value', { results: [false] }],
    ['results that are a map', { results: { flagged: false } }],
    ['an id that is a number', { id: 7 }],
    ['a list instead of an object', []],
  ])('fails on %s with a type error', (_name, json) => {
    expect(() => ModerationResponse.fromJson(json)).toThrow(TypeError);
  });
});
