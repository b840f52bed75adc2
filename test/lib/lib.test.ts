import { afterEach, describe, expect, it, vi } from 'vitest';
import { isRecord, messageOf, recordOf, safeCall } from '../../src/lib/errors';
import { idOf, shown } from '../../src/lib/values';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('messageOf', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['a text', 'no connection', 'no connection'],
    ['an object with a message', { message: 'plugin refused' }, 'plugin refused'],
    ['an object whose message is no text', { message: 42 }, '[object Object]'],
    ['a number', 7, '7'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_name, thrown, text) => {
    expect(messageOf(thrown)).toBe(text);
  });
});

describe('safeCall', () => {
  it('passes the arguments on and lets nothing the callback throws escape, logging it under its name', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    safeCall('row tap', (a: number, b: string) => seen.push(a, b), 1, 'x');
    expect(() =>
      safeCall('pop notice', () => {
        throw new Error('broken');
      }),
    ).not.toThrow();
    expect(seen).toEqual([1, 'x']);
    expect(logged).toHaveBeenCalledWith('pop notice failed:', 'broken');
  });

  it('does nothing without a callback', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    safeCall('none', undefined);
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('plain objects', () => {
  it.each([
    ['an object', { a: 1 }, true],
    ['an empty object', {}, true],
    ['an array', [1], false],
    ['null', null, false],
    ['a text', 'x', false],
    ['a number', 1, false],
  ])('%s', (_name, v, plain) => {
    expect(isRecord(v)).toBe(plain);
    expect(recordOf(v)).toEqual(plain ? v : {});
  });

  it('hands back the object itself, not a copy', () => {
    const o = { a: 1 };
    expect(recordOf(o)).toBe(o);
  });
});

describe('values the server sent', () => {
  it.each([
    ['a text', 'Anna', 'Anna'],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['not a number', Number.NaN, 'NaN'],
    ['a truth value', false, 'false'],
    ['a big whole number', 12n, '12'],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a list', [1, 2], '[1,2]'],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('shown: %s', (_name, v, text) => {
    expect(shown(v)).toBe(text);
  });

  it.each([
    ['a text', '17', '17'],
    ['an empty text', '', ''],
    ['a number', 17, 17],
    ['not a number', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['null', null, undefined],
    ['an object', { id: 1 }, undefined],
  ])('idOf: %s', (_name, v, id) => {
    expect(idOf(v)).toBe(id);
  });
});
