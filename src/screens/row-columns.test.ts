/*
 * Pins how a row's columns become text: columnText writes out a value of whatever kind, textColumn
 * accepts only text or null, and boxIdOf falls back to the word "null".
 */
import type { RowMap } from '../backend/types';
import { boxIdOf, columnText, textColumn } from './row-columns';

const ROW: RowMap = { name: 'Box Anděl', order: 7, empty: null, flag: false, nested: { a: [1, 'b'] } };

describe('a column shown as text', () => {
  // Only null and a missing column give null. The value false is kept and reads "false", which a
  // plain truthiness check would lose.
  it.each<[string, string | null]>([
    ['name', 'Box Anděl'],
    ['order', '7'],
    ['flag', 'false'],
    ['nested', '{a: [1, b]}'],
    ['empty', null],
    ['missing', null],
  ])('%s reads %p', (column, text) => {
    expect(columnText(ROW, column)).toBe(text);
  });

  it('keys a box without an id as "null", as its trace line prints it', () => {
    expect(boxIdOf({ boxid: 'B101' })).toBe('B101');
    expect(boxIdOf({ boxid: null })).toBe('null');
    expect(boxIdOf({})).toBe('null');
  });
});

describe('a column that must hold text', () => {
  it('reads text, and null for a null or missing column', () => {
    expect(textColumn(ROW, 'routes', 'name')).toBe('Box Anděl');
    expect(textColumn(ROW, 'routes', 'empty')).toBeNull();
    expect(textColumn(ROW, 'routes', 'missing')).toBeNull();
  });

  it.each([
    ['order', 'routes.order is not text: 7'],
    ['flag', 'routes.flag is not text: false'],
    ['nested', 'routes.nested is not text: {a: [1, b]}'],
  ])('fails on %s, naming the table, the column and the value', (column, message) => {
    // Given an error object, toThrow compares its message, so the exact wording is what this holds
    // fixed.
    expect(() => textColumn(ROW, 'routes', column)).toThrow(new TypeError(message));
  });
});
