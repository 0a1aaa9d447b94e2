/*
 * Checks how database rows become product records, one at a time through `Product.fromMap` and as
 * a whole result through `productsFromResult`. The first group fixes which values are accepted,
 * turned into null or refused. The second uses `fromMap` as its yardstick, so the two ways of
 * building a record cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { Product, productsFromResult, type ProductRow } from './Product';

const full = { docid: 4711, c0en: 'abandon', c1definitions: 'छोड़ देना', c2examples: 'He abandoned it.', isfavourite: 1 };

describe('Product.fromMap', () => {
  it.each<[string, ProductRow, Partial<Product>]>([
    ['every column', full, full],
    ['no columns at all', {}, { docid: null, c0en: null, c1definitions: null, c2examples: null, isfavourite: null }],
    ['nulls', { docid: null, c0en: null, c1definitions: null, c2examples: null, isfavourite: null }, { docid: null }],
    ['a row without isfavourite', { docid: 3, c0en: 'x' }, { docid: 3, c0en: 'x', isfavourite: null }],
    ['isfavourite of any kind, as it is', { isfavourite: 'yes' }, { isfavourite: 'yes' }],
    ['a safe bigint docid', { docid: 9007199254740991n }, { docid: Number.MAX_SAFE_INTEGER }],
    ['a negative docid', { docid: -1 }, { docid: -1 }],
    ['extra columns, ignored', { docid: 1, rank: 0.5, c0en: '' }, { docid: 1, c0en: '' }],
  ])('reads %s', (_case, row, expected) => {
    const product = Product.fromMap(row);
    expect(product).toBeInstanceOf(Product);
    // Compares just the fields named in the expected object, so a case may list only those it is
    // about.
    expect(product).toMatchObject(expected);
  });

  it.each<[string, ProductRow]>([
    ['a docid stored as text', { docid: '12' }],
    ['a fractional docid', { docid: 1.5 }],
    ['a blob docid', { docid: new Uint8Array([1]) }],
    ['a headword that is a number', { c0en: 7 }],
    ['definitions that are a blob', { c1definitions: new Uint8Array([0xe0]) }],
    ['examples that are a number', { c2examples: 0 }],
  ])('refuses %s with a TypeError', (_case, row) => {
    expect(() => Product.fromMap(row)).toThrow(TypeError);
  });

  it('refuses a docid beyond the safe integer range rather than rounding it', () => {
    // This is 2^53 + 1; as a number it would round to 9007199254740992, which is a different
    // docid.
    expect(() => Product.fromMap({ docid: 9007199254740993n })).toThrow(RangeError);
  });

  it('gives each record its own fields', () => {
    const a = Product.fromMap(full);
    a.c0en = 'changed';
    expect(Product.fromMap(full).c0en).toBe('abandon');
  });
});

describe('productsFromResult', () => {
  it('builds the same records as Product.fromMap, in row order, whatever the column order', () => {
    // Shuffled, with an unknown column in the middle, so values matched by position instead of by
    // name would land in the wrong fields.
    const columns = ['c2examples', 'isfavourite', 'docid', 'extra', 'c0en', 'c1definitions'];
    const rows = [
      ['ex', 1, 2, 'x', 'b', 'बी'],
      [null, null, 1, null, 'a', null],
    ];
    const expected = rows.map((row) => Product.fromMap(Object.fromEntries(columns.map((c, i) => [c, row[i]]))));
    expect(productsFromResult({ columns, rows })).toEqual(expected);
    // Stated outright because the comparison above would also pass if docids were missing from
    // both sides; 2 before 1 shows that rows are not sorted.
    expect(expected.map((p) => p.docid)).toEqual([2, 1]);
  });

  it('gives missing columns as null', () => {
    expect(productsFromResult({ columns: ['c0en'], rows: [['a']] })).toEqual([new Product({ c0en: 'a' })]);
  });

  it('yields an empty list for no rows', () => {
    expect(productsFromResult({ columns: ['docid'], rows: [] })).toEqual([]);
  });

  it.each([
    ['a text docid', ['docid'], ['7']],
    ['a number headword', ['c0en'], [7]],
  ])('fails the whole read on %s', (_case, columns, row) => {
    // The leading null row is valid, so the error comes from the second row and no partial list is
    // returned.
    expect(() => productsFromResult({ columns, rows: [[null], row] })).toThrow(TypeError);
  });
});
