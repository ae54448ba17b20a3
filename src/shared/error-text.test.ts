import { describe, expect, it } from 'vitest';
import { asError, describeError, errorText, InputFailure } from './error-text';

describe('errorText', () => {
  it.each([
    ['an Error: its message', new TypeError('bad port'), 'bad port'],
    ['a string as it is', 'refused', 'refused'],
    ['anything else in its string form', 42, '42'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('asError', () => {
  it('keeps an Error and wraps anything else', () => {
    const error = new RangeError('too far');
    // `toBe` asks for the same object, so the subclass and the stack are kept.
    expect(asError(error)).toBe(error);
    expect(asError('closed')).toEqual(new Error('closed'));
  });
});

describe('describeError', () => {
  it('gives the stack and the causes of an Error', () => {
    const error = new Error('store failed', { cause: new Error('disk full') });
    const text = describeError(error);
    expect(text).toMatch(/^Error: store failed\n\s+at /);
    expect(text).toContain('\nCaused by: Error: disk full');
  });

  it('gives a failure of the input as its message alone, on one line, without stack or causes', () => {
    const error = new InputFailure('Invalid frame skipped (not JSON):\n  "{x"', {
      cause: new SyntaxError('Unexpected token'),
    });
    expect(describeError(error)).toBe('Invalid frame skipped (not JSON): "{x"');
  });

  it('a value that is not an Error as JSON, or its string form when JSON fails', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(describeError({ code: 7 })).toBe('{"code":7}');
    // `JSON.stringify` throws on a cycle, which leads to the plain string form.
    expect(describeError(cyclic)).toBe('[object Object]');
    // A string is not put in JSON quotes, and its final newline is removed.
    expect(describeError('plain text\n')).toBe('plain text');
  });
});
