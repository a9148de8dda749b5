/*
 * Pins down the list helpers: building a tree with parent links, finding names by id, decoding a
 * text field and searching by name. The first two share a three-level category fixture, while the
 * others use small lists of their own. Search expectations compare whole arrays, so they fix the
 * order of the matches as well as which names match.
 */
import { buildNestedList, decodeField, findNames, searchByName } from './list-functions';

/**
 * Covers the shapes a child field can take: a filled array, a missing field (Bread, Milk) and null
 * (Drinks). The extra field is there to be dropped.
 */
const categories = [
  {
    id: 1,
    name: 'Food',
    extra: 'dropped',
    categories: [
      { id: 11, name: 'Dairy', categories: [{ id: 111, name: 'Milk' }] },
      { id: 12, name: 'Bread' },
    ],
  },
  { id: 2, name: 'Drinks', categories: null },
];

describe('buildNestedList', () => {
  it('builds three levels with parents and drops every other field', () => {
    const tree = buildNestedList(categories, 'categories');
    expect(tree.map((n) => n.id)).toEqual([1, 2]);
    const [food, drinks] = tree;
    // Compares the complete key set, so a source field copied into a node by accident fails here.
    expect(Object.keys(food).sort()).toEqual(['id', 'name', 'parent', 'sub', 'userName']);
    expect(food.parent).toBeUndefined();
    expect(food.sub.map((n) => n.id)).toEqual([11, 12]);
    // toBe checks identity: the parent must be the very node in the tree, not an equal copy.
    expect(food.sub[0].parent).toBe(food);
    expect(food.sub[0].sub[0].parent).toBe(food.sub[0]);
    expect(food.sub[1].sub).toEqual([]);
    expect(drinks.sub).toEqual([]);
  });

  it('gives a flat list when no child field is named, and an empty list for none', () => {
    // Without a child field the nested categories are not followed, even though Food has some.
    expect(buildNestedList(categories).every((n) => n.sub.length === 0)).toBe(true);
    expect(buildNestedList(undefined)).toEqual([]);
  });
});

describe('findNames', () => {
  // Results follow the flattened tree, children before their parent, not the order of the ids.
  // Asking for 111, 2, 1 gives Milk, then Food, then Drinks, because Milk lies beneath Food and
  // Drinks is the second root.
  it.each([
    ['a sub-category before its chosen parent', [1, 11], ['( Dairy )', '( Food )']],
    ['a grandchild first, in flattened order', [111, 2, 1], ['( Milk )', '( Food )', '( Drinks )']],
    ['ids nobody carries', [0, 99], []],
  ])('%s', (_case, ids, names) => {
    expect(findNames(categories, ids, 'categories')).toEqual(names);
  });

  // Missing input gives undefined, unlike ids that match nothing, which give an empty array in the
  // cases above. Callers can tell the two apart.
  it.each([
    ['no records', [], [1]],
    ['no ids', categories, []],
    ['missing records', undefined, [1]],
  ])('gives nothing for %s', (_case, records, ids) => {
    expect(findNames(records as never, ids, 'categories')).toBeUndefined();
  });
});

describe('decodeField', () => {
  it('decodes one field of copies and leaves the records alone', () => {
    const records = [{ id: 1, name: '%D8%A7%D9%84%D9%81%D8%B1%D8%B9%20%D8%A3' }, { id: 2, name: 'plain' }];
    const decoded = decodeField(records, 'name');
    expect(decoded.map((r) => r.name)).toEqual(['الفرع أ', 'plain']);
    expect(records[0].name).toContain('%D8');
    // The decoded record must be a new object, so callers still holding the original see its
    // encoded text.
    expect(decoded[0]).not.toBe(records[0]);
  });

  it('keeps a malformed text as it is instead of failing the whole list', () => {
    // "% o" is not a valid percent escape, and decodeURIComponent throws a URIError on such text.
    expect(decodeField([{ id: 1, name: '50% off' }], 'name')[0].name).toBe('50% off');
  });
});

describe('searchByName', () => {
  const items = ['أسماك', 'زيت اسمر', 'اسم', 'Tea (green)', 'Tea.bag', 'Teabag', 'مكرونة', 'قهوه', 'شاى', 'بيض'].map((name, id) => ({
    id,
    name,
  }));
  const names = (text: string) => searchByName(items, text).map((i) => i.name);

  // In the first case, the names at positions 0 and 2 start with the query and keep their list
  // order; the name at position 1 only contains it and comes last.
  it.each([
    ['alef forms match each other, prefix matches first', 'اسم', ['أسماك', 'اسم', 'زيت اسمر']],
    ['"(" is a plain character', '(', ['Tea (green)']],
    ['"." is a plain character', '.', ['Tea.bag']],
    ['letters without regard to case', 'tea', ['Tea (green)', 'Tea.bag', 'Teabag']],
    ['teh marbuta matches heh', 'مكرونه', ['مكرونة']],
    ['heh matches teh marbuta', 'قهوة', ['قهوه']],
    ['yeh matches alef maksura', 'شاي', ['شاى']],
    ['regular-expression characters stay literal', '.*', []],
  ])('%s', (_case, text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  it('answers the whole list in its order for an empty text', () => {
    expect(searchByName(items, '')).toEqual(items);
  });

  it.each(['Coca-Cola', '7-Up'])('"%s" finds the name with the hyphen', (text) => {
    // Near misses without the hyphen, "CocaCola" and "7 Up", must stay out, so each query finds
    // exactly one name.
    const drinks = [{ id: 1, name: 'Coca-Cola Zero' }, { id: 2, name: 'CocaCola' }, { id: 3, name: 'Diet 7-Up' }, { id: 4, name: '7 Up' }];
    expect(searchByName(drinks, text).map((d) => d.name)).toEqual(drinks.filter((d) => d.name.includes(text)).map((d) => d.name));
  });

  // Every ASCII punctuation character, and common Arabic and typographic ones.
  const punctuation = [...'!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~', '،', '؛', '؟', '٪', '«', '»', '–', '—', '…', '٫', '٬'];
  it.each(punctuation)('"%s" matches exactly the names that contain it, alone and inside a word', (mark) => {
    // One name starts with the mark, one has it between letters, one lacks it and one doubles it.
    // For "-", the query "-" finds 1, 2 and 4, "a-b" only 2, and "--" only 4.
    const list = [
      { id: 1, name: `${mark}start` },
      { id: 2, name: `a${mark}b` },
      { id: 3, name: 'plain' },
      { id: 4, name: `x ${mark}${mark} y` },
    ];
    expect(searchByName(list, mark).map((i) => i.id)).toEqual([1, 2, 4]);
    expect(searchByName(list, `a${mark}b`).map((i) => i.id)).toEqual([2]);
    expect(searchByName(list, `${mark}${mark}`).map((i) => i.id)).toEqual([4]);
  });

  it.each([
    ['a Latin query of 30,000 letters', 'ab'.repeat(15_000)],
    ['an Arabic query of 40,000 letters', 'اسم'.repeat(13_334)],
  ])('%s does not throw and still filters by containment', (_case, query) => {
    // The third name is one letter short, so the full query misses it, yet the first three letters
    // still occur further inside it. The upper-case first name also checks case folding at this
    // length.
    const list = [
      { id: 1, name: query.toUpperCase() },
      { id: 2, name: `x ${query} y` },
      { id: 3, name: query.slice(1) },
      { id: 4, name: 'Tea' },
    ];
    expect(searchByName(list, query).map((i) => i.id)).toEqual([1, 2]);
    expect(searchByName(list, query.slice(0, 3)).map((i) => i.id)).toEqual([1, 2, 3]);
  });

  // The fifth name looks like the Greek ones but has a Latin "o" as its third letter, so the sigma
  // case must not return it. The emoji takes two UTF-16 code units and has to match as a whole.
  const wider = ['école verte', 'ΟΔΟΣ', 'οδος', 'οδοσ', 'οδoς', 'tea 😀', 'plain'].map((name, id) => ({ id, name }));
  it.each([
    ['a letter outside the basic Latin block, either case', 'ÉCOLE', ['école verte']],
    ['Greek sigma in either case, final sigma too', 'οδος', ['ΟΔΟΣ', 'οδος', 'οδοσ']],
    ['a character outside the basic plane', '😀', ['tea 😀']],
  ])('%s', (_case, text, expected) => {
    expect(searchByName(wider, text).map((i) => i.name)).toEqual(expected);
  });
});
