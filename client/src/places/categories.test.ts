/*
 * Checks that the category table and `categoryIds` agree: `categoryOf` takes the row at the id's
 * index in `categoryIds`, so both lists must keep the same order, or an id would bring up another
 * category's key and name.
 */
import { describe, expect, it } from 'vitest';
import { categoryIds, categoryParam } from '../service/categoryId';
import { categories, categoryOf } from './categories';

describe('categories', () => {
  it('each id names its own category, the panel lists them in id order', () => {
    expect(categories.map((category) => category.id)).toEqual([...categoryIds]);
    for (const id of categoryIds) expect(categoryOf(id).id).toBe(id);
  });

  it.each([
    [1, '1', 'parking'],
    [5, '5', 'dealer'],
    [6, '6', 'wheels'],
    [8, '8', 'wash'],
  ] as const)('category %i goes out as cat=%s and is %s', (id, param, key) => {
    expect(categoryParam(id)).toBe(param);
    expect(categoryOf(id).key).toBe(key);
  });
});
