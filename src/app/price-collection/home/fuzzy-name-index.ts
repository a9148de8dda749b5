/** Match threshold on the scale from 0 (exact) to 1 (anything matches). */
export const NAME_MATCH_THRESHOLD = 0.4;

/** Longest pattern piece one bit mask holds; longer queries are matched piece by piece. */
const MAX_BITS = 32;

interface Chunk {
  length: number;
  /** Per letter id of the index, the bits of the positions where the piece has it (0: no letter). */
  masks: Int32Array;
  /** Distinct letter ids of the piece with how often each occurs. */
  letters: Int32Array;
  times: Int32Array;
  /** Most errors a match may have: the largest e with e / length <= threshold. */
  maxErrors: number;
}

/**
 * Approximate search over the `name` of a downloaded list. It returns the same items in the
 * same order as fuse.js 7 with `{ keys: ['name'], threshold: 0.4, ignoreLocation: true }`:
 * the same errors per match as its Bitap matcher, the same field-length norm and the same sort.
 * It is built for speed at tens of thousands of names: every name is lower-cased and turned into
 * letter ids once, a letter-count prefilter skips every name that cannot hold a match with the
 * allowed number of errors (a match with e errors matches at least length - e of the pattern's
 * letters exactly, so a name holding fewer of them can never match), and the errors of a name
 * are found in one pass over it.
 */
export class FuzzyNameIndex<T> {
  /** Per indexed name: its item's position, where its letters start, how many there are. */
  private readonly doc: Int32Array;
  private readonly start: Int32Array;
  private readonly length: Int32Array;
  private readonly lower: string[];
  private readonly norm: Float64Array;
  /** Letter ids of all names one after the other. */
  private readonly letters: Uint16Array;
  /** How often each letter id occurs in each name (capped at 255): `counts[id * names + name]`. */
  private readonly counts: Uint8Array;
  private readonly letterIds = new Map<number, number>();

  constructor(private readonly items: readonly T[]) {
    const doc: number[] = [];
    const lower: string[] = [];
    const norm: number[] = [];
    let total = 0;
    items.forEach((item, index) => {
      const name = nameOf(item);
      if (name === undefined || !name.trim()) return;
      doc.push(index);
      const lowered = name.toLowerCase();
      lower.push(lowered);
      norm.push(fieldNorm(name));
      total += lowered.length;
    });
    const names = doc.length;
    this.doc = Int32Array.from(doc);
    this.lower = lower;
    this.norm = Float64Array.from(norm);
    this.start = new Int32Array(names);
    this.length = new Int32Array(names);
    this.letters = new Uint16Array(total);
    let at = 0;
    for (let r = 0; r < names; r++) {
      const text = lower[r]!;
      this.start[r] = at;
      this.length[r] = text.length;
      for (let k = 0; k < text.length; k++) this.letters[at++] = this.letterId(text.charCodeAt(k), true);
    }
    const kinds = this.letterIds.size + 1;
    this.counts = new Uint8Array(kinds * names);
    for (let r = 0; r < names; r++) {
      const from = this.start[r]!;
      const to = from + this.length[r]!;
      for (let k = from; k < to; k++) {
        const cell = this.letters[k]! * names + r;
        if (this.counts[cell]! < 255) this.counts[cell]! += 1;
      }
    }
  }

  /** The matching items, best match first; an empty or blank query gives every item. */
  search(query: string): T[] {
    if (!query.trim()) return [...this.items];
    const pattern = query.toLowerCase();
    const chunks = this.chunksOf(pattern);
    const names = this.doc.length;
    // Per name, which pieces may match it (bit k for piece k; at most a handful of pieces).
    const possible = new Uint32Array(names);
    const held = new Int32Array(names);
    chunks.forEach((chunk, k) => {
      held.fill(0);
      for (let d = 0; d < chunk.letters.length; d++) {
        const column = chunk.letters[d]! * names;
        const times = chunk.times[d]!;
        for (let r = 0; r < names; r++) {
          const count = this.counts[column + r]!;
          held[r]! += count < times ? count : times;
        }
      }
      const needed = chunk.length - chunk.maxErrors;
      const bit = 1 << Math.min(k, 31);
      for (let r = 0; r < names; r++) if (held[r]! >= needed) possible[r]! |= bit;
    });

    // Matches go into one bucket per score, in item order; there are only a few distinct
    // scores, so the buckets in score order are fuse.js's sort (score, then item order).
    const buckets = new Map<number, number[]>();
    for (let r = 0; r < names; r++) {
      if (possible[r] === 0) continue;
      let score: number;
      if (this.lower[r] === pattern) {
        score = 0;
      } else {
        let sum = 0;
        let matched = false;
        for (let k = 0; k < chunks.length; k++) {
          const chunk = chunks[k]!;
          const errors = possible[r]! & (1 << Math.min(k, 31)) ? this.errorsOf(r, chunk) : -1;
          if (errors >= 0) matched = true;
          sum += errors >= 0 ? Math.max(0.001, errors / chunk.length) : 1;
        }
        if (!matched) continue;
        score = sum / chunks.length;
      }
      const total = Math.pow(score === 0 ? Number.EPSILON : score, this.norm[r]!);
      const bucket = buckets.get(total);
      if (bucket) bucket.push(r);
      else buckets.set(total, [r]);
    }
    const found: T[] = [];
    for (const total of [...buckets.keys()].sort((a, b) => a - b)) {
      for (const r of buckets.get(total)!) found.push(this.items[this.doc[r]!]!);
    }
    return found;
  }

  private letterId(code: number, add: boolean): number {
    let id = this.letterIds.get(code);
    if (id === undefined && add) {
      id = this.letterIds.size + 1;
      this.letterIds.set(code, id);
    }
    return id ?? 0;
  }

  /** The query cut into pieces of at most 32 letters, as the Bitap matcher cuts it. */
  private chunksOf(pattern: string): Chunk[] {
    const pieces: string[] = [];
    const len = pattern.length;
    if (len > MAX_BITS) {
      const remainder = len % MAX_BITS;
      const end = len - remainder;
      for (let i = 0; i < end; i += MAX_BITS) pieces.push(pattern.substr(i, MAX_BITS));
      if (remainder) pieces.push(pattern.substr(len - MAX_BITS));
    } else {
      pieces.push(pattern);
    }
    return pieces.map((piece) => {
      const masks = new Int32Array(this.letterIds.size + 1);
      const times = new Map<number, number>();
      for (let i = 0; i < piece.length; i++) {
        // A letter no name has can only ever be matched as an error.
        const id = this.letterId(piece.charCodeAt(i), false);
        if (id === 0) continue;
        masks[id]! |= 1 << i;
        times.set(id, (times.get(id) ?? 0) + 1);
      }
      let maxErrors = 0;
      while (maxErrors + 1 < piece.length && (maxErrors + 1) / piece.length <= NAME_MATCH_THRESHOLD) maxErrors += 1;
      return {
        length: piece.length,
        masks,
        letters: Int32Array.from(times.keys()),
        times: Int32Array.from(times.values()),
        maxErrors,
      };
    });
  }

  /**
   * The fewest errors (up to the piece's maximum) with which the piece matches somewhere in the
   * name, or -1. Bitap's error levels count edits (a letter changed, left out or added) between
   * the piece and any part of the name, so this is that smallest edit distance, computed in one
   * pass over the name with Myers' bit vectors instead of one pass per error level.
   */
  private errorsOf(r: number, chunk: Chunk): number {
    const masks = chunk.masks;
    const top = 1 << (chunk.length - 1);
    let vp = -1;
    let vn = 0;
    let score = chunk.length;
    let best = score;
    const to = this.start[r]! + this.length[r]!;
    for (let k = this.start[r]!; k < to; k++) {
      const eq = masks[this.letters[k]!]!;
      const xv = eq | vn;
      const xh = (((eq & vp) + vp) ^ vp) | eq;
      let hp = vn | ~(xh | vp);
      let hn = vp & xh;
      if (hp & top) score += 1;
      else if (hn & top) score -= 1;
      // A match may start anywhere in the name: nothing comes in at the top row.
      hp <<= 1;
      hn <<= 1;
      vp = hn | ~(xv | hp);
      vn = hp & xv;
      if (score < best) {
        best = score;
        if (best === 0) break;
      }
    }
    return best <= chunk.maxErrors ? best : -1;
  }
}

/** The name as text, the way fuse.js reads a field: strings as they are, numbers and booleans as text. */
function nameOf(item: unknown): string | undefined {
  const value = (item as { name?: unknown } | null | undefined)?.name;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return undefined;
}

/** fuse.js's field-length norm: 1 / sqrt(number of words), to three decimals. */
function fieldNorm(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const separator = (code >= 9 && code <= 13) || code === 32 || code === 160;
    if (!separator && !inWord) words += 1;
    inWord = !separator;
  }
  if (words === 0) words = 1;
  return Math.round(1000 / Math.pow(words, 0.5)) / 1000;
}
