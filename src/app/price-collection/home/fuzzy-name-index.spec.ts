/*
 * Holds FuzzyNameIndex to the results of fuse.js: both search the same items, and the id lists
 * must agree in content and order. One comparison runs product names against queries derived from
 * them, another uses random strings over a tiny alphabet, and a last test checks fixed answers
 * without fuse.js. Mismatches are collected while looping and asserted as an empty list, so a
 * failure shows the differing queries together.
 */
import Fuse from 'fuse.js';
import { Rng } from '../../../../server/src/prng';
import { sampleProductNames } from '../../../../server/src/seed';
import { FuzzyNameIndex } from './fuzzy-name-index';

interface Named {
  id: number;
  name?: unknown;
}

const LETTERS = 'ابتثجحخدذرزسشصضطظعغفقكلمنهويةىأإآءئؤ';

/** Seed names, plus names of the shapes a downloaded list may hold. */
function catalogue(): Named[] {
  const names: unknown[] = sampleProductNames(1500);
  names.push('شاي ليبتون 100 كيس', 'شاي العروسة 40 كيس', 'قهوة بن برازيلي', 'LIPTON Yellow Label', 'Nescafé Gold 200g');
  // Blank, undefined and null names are left out of the index, and 12345 is searched as text. The
  // no-break space and the tab separate words in the length norm, so that name counts three words
  // (norm 0.577).
  names.push('', '   ', undefined, null, 12345, 'زيت\u00a0ذرة\tممتاز', 'ماء', 'ماء ماء ماء ماء ماء ماء ماء ماء');
  return names.map((name, id) => ({ id, name }));
}

/** Queries as agents type them: words, typos, pieces, phrases, long and foreign ones. */
function queries(items: Named[]): string[] {
  const rng = new Rng(7);
  const seedNames = items.map((i) => i.name).filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  const words = () => rng.pick(seedNames).split(' ');
  const edit = (word: string): string => {
    const at = rng.int(0, Math.max(0, word.length - 1));
    switch (rng.int(0, 3)) {
      case 0:
        return word.slice(0, at) + word.slice(at + 1);
      case 1:
        return word.slice(0, at) + rng.pick([...LETTERS]) + word.slice(at + 1);
      case 2:
        return word.slice(0, at) + rng.pick([...LETTERS]) + word.slice(at);
      default:
        // Swaps two neighbouring letters: 'abcd' with at = 1 gives 'acbd'. At the last letter
        // nothing follows, so the word stays as it is.
        return word.slice(0, at) + word.slice(at + 1, at + 2) + word.slice(at, at + 1) + word.slice(at + 2);
    }
  };
  const out: string[] = [];
  for (let i = 0; i < 50; i++) out.push(rng.pick(words()));
  for (let i = 0; i < 60; i++) out.push(edit(rng.pick(words())));
  for (let i = 0; i < 30; i++) {
    const w = words();
    const from = rng.int(0, w.length - 2);
    out.push(edit(w.slice(from, from + 2).join(' ')));
  }
  for (let i = 0; i < 20; i++) out.push(rng.pick(words()).slice(0, rng.int(1, 4)));
  for (let i = 0; i < 10; i++) out.push(edit(edit(words().join(' '))));
  // Past 32 letters a query is matched in pieces, and a piece without a match adds 1 to the sum:
  // one exact and one unmatched piece score (0.001 + 1) / 2 = 0.5005.
  for (let i = 0; i < 8; i++) out.push(`${rng.pick(seedNames)} ${rng.pick(seedNames)}`);
  for (let i = 0; i < 10; i++) out.push(Array.from({ length: rng.int(3, 9) }, () => rng.pick([...LETTERS])).join(''));
  out.push('ليبتن', 'شاي', 'قهوه', 'lipton', 'LIPTON', 'nescafe', '100', '1 لتر', 'كجم', 'ماء', 'زيت ذرة', ' شاي ', 'x', 'zzzzzz', '12345');
  return out;
}

describe('FuzzyNameIndex', () => {
  const items = catalogue();
  const fuse = new Fuse(items, { keys: ['name'], threshold: 0.4, ignoreLocation: true });
  const index = new FuzzyNameIndex(items);

  it('gives the same products in the same order as fuse.js 7 on more than 200 queries over the seed names', () => {
    const table = queries(items);
    expect(table.length).toBeGreaterThanOrEqual(200);
    const differences: string[] = [];
    let fuzzyOnly = 0;
    let empty = 0;
    for (const query of table) {
      const expected = fuse.search(query).map((r) => r.item.id);
      const actual = index.search(query).map((item) => item.id);
      // Equal counts in the message mean that the ids or their order differ.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) differences.push(`${query}: ${actual.length} vs ${expected.length}`);
      if (expected.length === 0) empty += 1;
      const lower = query.toLowerCase();
      // Ids are positions in `items`, so they index it directly. A query counts here when at least
      // one result lacks it as literal text, as 'ليبتن' finds 'ليبتون' through one extra letter.
      if (expected.some((id) => !String(items[id]!.name).toLowerCase().includes(lower))) fuzzyOnly += 1;
    }
    expect(differences).toEqual([]);
    // The table holds queries without any match and many answered only approximately.
    expect(empty).toBeGreaterThan(5);
    expect(fuzzyOnly).toBeGreaterThan(100);
  }, 30_000);

  it('agrees with fuse.js on names and queries of a few letters, where repeats and lengths are the hard cases', () => {
    const rng = new Rng(3);
    const word = (alphabet: string, max: number) => Array.from({ length: rng.int(0, max) }, () => rng.pick([...alphabet])).join('');
    const small = Array.from({ length: 300 }, (_, id) => ({ id, name: word('aab c', 40) }));
    const fuseSmall = new Fuse(small, { keys: ['name'], threshold: 0.4, ignoreLocation: true });
    const indexSmall = new FuzzyNameIndex(small);
    const differing: string[] = [];
    // Queries up to 70 letters, so queries of two and three pieces are among them.
    for (let i = 0; i < 300; i++) {
      // A 70-letter query is cut at 0, 32 and 38, the last piece overlapping the second to stay 32
      // long. An empty draw becomes 'a' because the index answers a blank query with every item.
      const query = word('abcA', i < 250 ? 12 : 70) || 'a';
      const expected = fuseSmall.search(query).map((r) => r.item.id);
      if (JSON.stringify(indexSmall.search(query).map((p) => p.id)) !== JSON.stringify(expected)) differing.push(query);
    }
    expect(differing).toEqual([]);
  });

  it('ranks the closest name first and finds nothing for nonsense', () => {
    const small = new FuzzyNameIndex([
      { id: 1, name: 'شاي العروسة 40 كيس' },
      { id: 2, name: 'شاي ليبتون 100 كيس' },
      { id: 3, name: 'قهوة بن برازيلي' },
    ]);
    // One edit in five letters is 0.2, within the 0.4 threshold.
    expect(small.search('ليبتن')[0]!.id).toBe(2);
    expect(small.search('قهوة').map((p) => p.id)).toEqual([3]);
    // Six letters allow two errors (2/6), so a name needs at least four ز; the third name has one
    // and the others none.
    expect(small.search('زززززز')).toEqual([]);
    expect(small.search('  ').map((p) => p.id)).toEqual([1, 2, 3]);
  });
});
