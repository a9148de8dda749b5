
/*
 * Races two name searches in a blank page and ends with exit code 1 when their answers differ. For
 * each size, Node draws the names and queries and hands them to the page, where both indexes are
 * built over the same items. The page returns raw timings, the queries with unequal answers and a
 * match total; the statistics are worked out back in Node.
 */
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { Rng } from '../server/src/prng';
import { sampleProductNames } from '../server/src/seed';
import { addBundle, spread } from './harness';

/*
 * The offline name search in Chromium: our index against fuse.js 7 with the home screen's
 * options, over seed names, in one run. Each query is searched ROUNDS times by each side, the
 * two taking turns (which one goes first turns from round to round). Every answer is checked to
 * be the same products in the same order; the figures are per search.
 */
const SIZES = [5000, 20000];
const QUERIES = 120;
const ROUNDS = 5;
const LETTERS = [...'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'];

/** Words and pairs of words from the names, half of them with one typing slip, and a few of nonsense. */
function typedQueries(names: string[]): string[] {
  // A fixed seed, so the same names give the same queries on the next run.
  const rng = new Rng(11);
  const slip = (word: string) => {
    const at = rng.int(0, word.length - 1);
    // Drops the letter at `at` or puts a random one in its place: "abcd" at 1 becomes "acd" or
    // "a", a drawn letter, "cd". In a pair the slip can also hit the space.
    return rng.chance(0.5) ? word.slice(0, at) + word.slice(at + 1) : word.slice(0, at) + rng.pick(LETTERS) + word.slice(at + 1);
  };
  return Array.from({ length: QUERIES }, (_, i) => {
    const words = rng.pick(names).split(' ');
    // Every tenth query, 12 of the 120, is six random letters.
    if (i % 10 === 9) return Array.from({ length: 6 }, () => rng.pick(LETTERS)).join('');
    // Stops one word short of the end so that a pair fits: with four words `from` is 0 to 2.
    const from = rng.int(0, words.length - 2);
    const query = i % 3 === 2 ? words.slice(from, from + 2).join(' ') : words[from]!;
    // The cycles of 3 and 2 mix the kinds: i = 1 is a slipped word, 2 a clean pair, 5 a slipped
    // pair.
    return i % 2 ? slip(query) : query;
  });
}

void (async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><title>name search</title>');
    // The function given to evaluate cannot use Node's imports, so both classes reach it through
    // `window`.
    await addBundle(page, `import Fuse from 'fuse.js'; import { FuzzyNameIndex } from './src/app/price-collection/home/fuzzy-name-index'; window.__search = { Fuse, FuzzyNameIndex };`);
    console.log(`Name search in Chromium, ${QUERIES} typed queries searched ${ROUNDS} times by each side, threshold 0.4, position ignored; ms per search: min / median / max, p95`);
    for (const size of SIZES) {
      const names = sampleProductNames(size);
      const queries = typedQueries(names);
      const outcome = await page.evaluate(
        ({ names, queries, rounds }) => {
          type Item = { id: number; name: string };
          const { Fuse, FuzzyNameIndex } = (window as unknown as {
            __search: {
              Fuse: new (items: Item[], options: object) => { search(q: string): { item: Item }[] };
              FuzzyNameIndex: new (items: Item[]) => { search(q: string): Item[] };
            };
          }).__search;
          // The id is the position in `names`, so equal names still count as different products
          // when answers are compared.
          const items = names.map((name, id) => ({ id, name }));
          let at = performance.now();
          const fuse = new Fuse(items, { keys: ['name'], threshold: 0.4, ignoreLocation: true });
          const fuseBuild = performance.now() - at;
          at = performance.now();
          const ours = new FuzzyNameIndex(items);
          const ourBuild = performance.now() - at;
          const fuseTimes: number[] = [];
          const ourTimes: number[] = [];
          const differing: string[] = [];
          let matches = 0;
          // One untimed pass each, so both run compiled code.
          for (const q of queries.slice(0, 10)) {
            // The first ten queries include single words, pairs, slips and, at i = 9, a nonsense
            // one.
            fuse.search(q);
            ours.search(q);
          }
          for (const q of queries) {
            let expected: number[] = [];
            let actual: number[] = [];
            let same = true;
            for (let round = 0; round < rounds; round++) {
              for (let k = 0; k < 2; k++) {
                // Round 0 runs fuse.js then ours, round 1 ours then fuse.js.
                if ((round + k) % 2 === 0) {
                  at = performance.now();
                  // Mapping to ids is timed on both sides alike.
                  expected = fuse.search(q).map((r) => r.item.id);
                  fuseTimes.push(performance.now() - at);
                } else {
                  at = performance.now();
                  actual = ours.search(q).map((item) => item.id);
                  ourTimes.push(performance.now() - at);
                }
              }
              // Compared outside the timed parts, after both sides have run; one unequal round
              // marks the query for good.
              if (JSON.stringify(actual) !== JSON.stringify(expected)) same = false;
            }
            matches += expected.length;
            if (!same) differing.push(q);
          }
          return { fuseBuild, ourBuild, fuseTimes, ourTimes, differing, matches };
        },
        { names, queries, rounds: ROUNDS },
      );
      // Nearest rank: 120 queries x 5 rounds give 600 times, so index 569, the 570th smallest.
      const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
      console.log(`${size} names (index built: fuse.js ${outcome.fuseBuild.toFixed(1)} ms, ours ${outcome.ourBuild.toFixed(1)} ms; ${(outcome.matches / QUERIES).toFixed(0)} matches per query on average)`);
      console.log(`  fuse.js 7 : ${spread(outcome.fuseTimes)}, p95 ${p95(outcome.fuseTimes).toFixed(1)}`);
      console.log(`  ours      : ${spread(outcome.ourTimes)}, p95 ${p95(outcome.ourTimes).toFixed(1)}`);
      console.log(`  median fuse.js / ours: ${(median(outcome.fuseTimes) / median(outcome.ourTimes)).toFixed(1)}x; same answers: ${outcome.differing.length === 0 ? 'all' : `no, ${outcome.differing.length} differ: ${outcome.differing.slice(0, 5).join(' | ')}`}`);
      // Sets the code without exiting, so the remaining sizes still run and the browser is closed.
      if (outcome.differing.length) process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
})();


