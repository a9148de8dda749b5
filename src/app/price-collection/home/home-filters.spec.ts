/*
 * Checks the pure helpers that turn the home screen's form values into requests and picker
 * selections. Category trees are built with node and pruned two ways, by assignment and by chosen
 * ids. Brand answers come in two shapes, a plain id list and titled entries, and the cases cover
 * telling them apart and converting between them. The page query is checked for its values and for
 * the order of its keys. No case shares state that another one changes.
 */
import { CategoryNode } from '../../core/services/models';
import {
  brandGroupKey,
  brandIds,
  buildProductFilter,
  chosenLocation,
  chosenMarket,
  filterCategories,
  filterCategoriesByIds,
  isArrayOfTitleOptions,
  titledBrandChoice,
} from './home-filters';

const node = (id: number, isAssigne: boolean, categories: CategoryNode[] = []): CategoryNode => ({
  id,
  name: `c${id}`,
  photoUrl: `p${id}`,
  isAssigne,
  categories,
});

describe('chosen market and location', () => {
  // The two checks part on blank text: two spaces count as a market, which is compared with the
  // empty string untrimmed, but not as a location, which is trimmed first. The number 0 counts as
  // chosen for both.
  it.each([
    ['', false, false],
    [null, false, false],
    [[], false, false],
    ['  ', true, false],
    [0, true, true],
    [12, true, true],
    ['12', true, true],
  ])('%j: market %s, location %s', (value, market, location) => {
    expect(chosenMarket(value)).toBe(market);
    expect(chosenLocation(value)).toBe(location);
  });
});

describe('filterCategories', () => {
  it('keeps the assigned nodes in order and drops an unassigned one with its assigned descendants', () => {
    // Node 111 is assigned but hangs under the unassigned 11, so it goes with it; 21 goes with 2
    // in the same way.
    const tree = [node(1, true, [node(11, false, [node(111, true)]), node(12, true)]), node(2, false, [node(21, true)]), node(3, true)];
    expect(filterCategories(tree)).toEqual([node(1, true, [node(12, true)]), node(3, true)]);
  });

  it('reads missing children as none', () => {
    const bare = { id: 4, name: 'c4', photoUrl: 'p4', isAssigne: true } as CategoryNode;
    expect(filterCategories([bare])).toEqual([node(4, true)]);
  });
});

describe('filterCategoriesByIds', () => {
  const tree = [node(1, true, [node(11, true, [node(111, true), node(112, true)]), node(12, true)]), node(2, true, [node(21, true)])];

  // The result follows the order of the tree, not of the ids: 21 before 12 still gives node 1
  // first.
  it.each([
    ['a chosen parent stays whole', [11], [node(1, true, [node(11, true, [node(111, true), node(112, true)])])]],
    ['a chosen leaf keeps only its ancestors', [112], [node(1, true, [node(11, true, [node(112, true)])])]],
    ['nothing chosen leaves nothing', [], []],
    ['two branches keep their order', [21, 12], [node(1, true, [node(12, true)]), node(2, true, [node(21, true)])]],
  ])('%s', (_name, ids, expected) => {
    expect(filterCategoriesByIds(tree, ids)).toEqual(expected);
  });
});

describe('brand groups and brand answers', () => {
  it('keys a category choice by its ids and the market', () => {
    expect(brandGroupKey([3, 7], 12)).toBe('3,7-12');
  });

  // In the last row options is a string, so the answer is not titled and brandIds hands the array
  // back as it came.
  it.each([
    [[{ titleId: 1, options: [{ id: 5, name: 'a' }, { id: 6, name: 'b' }] }, { titleId: 2, options: [{ id: 9, name: 'c' }] }], true, [5, 6, 9]],
    [[4, 8], false, [4, 8]],
    [[], false, []],
    [[{ options: 'x' }], false, [{ options: 'x' }]],
  ])('%j: titled %s, ids %j', (answer, titled, ids) => {
    expect(isArrayOfTitleOptions(answer)).toBe(titled);
    expect(brandIds(answer)).toEqual(ids);
  });
});

describe('buildProductFilter', () => {
  const form = { location: 201, brands: [4], categories: [7], text: 'حليب', gtin: '' };

  it.each([
    [1, { hasGtin: true }],
    [2, { hasGtin: false }],
    [3, {}],
    [undefined, {}],
  ])('has-barcode %s', (value, extra) => {
    const filter = buildProductFilter(2, 20, form, value);
    expect(filter).toEqual({ pageNo: 2, pageSize: 20, ...form, ...extra, IsPagination: true });
    // toEqual ignores key order and keys set to undefined, so the key list is compared too:
    // hasGtin must be absent for 3 and undefined.
    const keys = ['pageNo', 'pageSize', 'location', 'brands', 'categories', 'text', 'gtin', ...Object.keys(extra), 'IsPagination'];
    expect(Object.keys(filter)).toEqual(keys);
  });
});

describe('titledBrandChoice', () => {
  const brand = (id: number) => ({ id, name: `b${id}` });
  // Brand 11 sits in two groups and title 1 occurs twice. For the choice 12 and 10, the first
  // group matches 10 and takes title 1, so the third group, which holds 12, is passed over.
  const groups = [
    { title: { id: 1, name: 'c1' }, options: [brand(10), brand(11)] },
    { title: { id: 2, name: 'c2' }, options: [brand(11), brand(20)] },
    { title: { id: 1, name: 'c1 again' }, options: [brand(12)] },
  ];
  const titled = [{ titleId: 2, options: [brand(20)] }];

  it.each([
    ['a titled answer as it is', titled, titled],
    ['plain ids as the options of each group holding them', [11, 20], [
      { titleId: 1, options: [brand(11)] },
      { titleId: 2, options: [brand(11), brand(20)] },
    ]],
    ['ids of no group', [99], []],
    ['an empty choice', [], []],
    ['no choice at all', null, []],
    ['one entry per title, the first group of it', [12, 10], [{ titleId: 1, options: [brand(10)] }]],
  ])('%s', (_case, choice, expected) => {
    expect(titledBrandChoice(choice, groups)).toEqual(expected);
  });

  it('gives copies, so ticking in the picker never changes the groups', () => {
    const [entry] = titledBrandChoice([10], groups);
    entry!.options[0]!.name = 'changed';
    expect(groups[0]!.options[0]!.name).toBe('b10');
  });
});
