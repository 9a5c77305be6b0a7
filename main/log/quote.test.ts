import { describe, expect, it } from 'vitest';
import { MAX_QUOTED_CHARS, quoteInput } from './index.js';

describe('quoteInput', () => {
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  it.each<[string, unknown, string]>([
    ['a short text as it is', 'de-DE', 'de-DE'],
    ['a record as JSON', { a: 1 }, '{"a":1}'],
    ['null', null, 'null'],
    ['undefined', undefined, '<undefined>'],
    ['a cycle', cyclic, '<object>'],
    ['a huge text, cut with its length', 'x'.repeat(1_000_000), 'x'.repeat(MAX_QUOTED_CHARS) + '… (1000000 characters)'],
  ])('%s', (_name, value, expected) => {
    expect(quoteInput(value)).toBe(expected);
  });

  it('takes credentials out before the cut, so half a token never shows', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJib2IifQ.c2lnbmF0dXJlLWJ5dGVz';
    const value = { pad: 'p'.repeat(MAX_QUOTED_CHARS - 30), access_token: jwt, more: 'y'.repeat(500) };
    const q = quoteInput(value);
    expect(q).not.toContain('eyJ');
    expect(q.length).toBeLessThan(MAX_QUOTED_CHARS + 40);
  });

  it('does not split a character made of two code units', () => {
    const q = quoteInput('a'.repeat(MAX_QUOTED_CHARS - 1) + '😀'.repeat(10));
    expect(q.startsWith('a'.repeat(MAX_QUOTED_CHARS - 1) + '…')).toBe(true);
  });
});
