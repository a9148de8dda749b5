/**
 * The browser's store for text files. A file is a list of ranges over stored segments, and a
 * write is one IndexedDB transaction: new text goes into new segments, ranges that a piece read
 * earlier points at are kept as they are, and segments no range uses any more are dropped. So
 * rewriting a large file with one action more stores only that action, a write is never torn,
 * and long texts marked as bulk (photos) can be left out of a read until they are asked for.
 */

const DB_NAME = 'cartovelnia-text-files';
const FILES = 'files';
const SEGMENTS = 'segments';
/** IndexedDB never settles a text value above about 128 MB: new text is cut into segments this long. */
const SEGMENT_CHARS = 4 * 1024 * 1024;
const PLAIN = 0;
const BULK = 1;

/** [segment number, start, end, kind] in UTF-16 units of the segment's text. */
type Range = [number, number, number, number];

interface FileRecord {
  path: string;
  /**
   * The ranges, four numbers each, one after another: a typed array is stored and read back
   * as one block, where thousands of small arrays would be cloned one by one at every look.
   * Records of earlier builds hold an array of ranges.
   */
  ranges: Float64Array | Range[];
  size: number;
  mtime: number;
  /** The next segment number of this file. */
  next: number;
}

type SegmentKey = [string, number, number];

interface SegmentRecord {
  key: SegmentKey;
  text: string;
}

/** Text to be written: new text, ranges of a stored file, or pieces one after another. */
export abstract class StorePiece {
  abstract readonly size: number;
}

class NewText extends StorePiece {
  readonly size: number;
  /** Where the text went once written: then it is dropped, so memory keeps one copy of a photo. */
  landed: { path: string; ranges: Range[] } | undefined;
  constructor(
    public text: string,
    readonly kind: number,
  ) {
    super();
    this.size = text.length;
  }
}

class StoredRanges extends StorePiece {
  constructor(
    readonly path: string,
    readonly ranges: Range[],
    readonly size: number,
  ) {
    super();
  }
}

class Joined extends StorePiece {
  readonly size: number;
  /** Where the pieces went once written: a later write takes them as one stretch. */
  landed: { path: string; ranges: Range[] } | undefined;
  constructor(readonly parts: StorePiece[]) {
    super();
    this.size = parts.reduce((sum, p) => sum + p.size, 0);
  }
}

/** A read file: its text (bulk left out, or in), and pieces of it that write again without copying. */
export interface StoredText {
  text: string;
  /** A piece of `text` from `start` to `end`; bulk ranges in it must lie wholly inside. */
  piece(start: number, end: number): StorePiece | string;
  /** The bulk texts left out of `text`, by the stand-in each one has there. */
  readonly bulk: ReadonlyMap<string, StorePiece>;
}

/** Stands for a bulk text left out of a read; a JSON string escape, so the text still parses. */
export const BULK_MARK = '\\u0000bulk';
/** What a left-out bulk text reads as once parsed. */
export const BULK_VALUE_PREFIX = '\u0000bulk';

/** The file was changed by another writer since the state a write counted on: nothing was written. */
export class StaleFileError extends Error {
  constructor(path: string) {
    super(`${path} was changed by another writer: the write was undone`);
  }
}

export class TextFileStore {
  private db: Promise<IDBDatabase> | undefined;
  /** Each file's record as this store last saw it, so a write need not wait for it. */
  private readonly records = new Map<string, FileRecord>();

  newText(text: string, bulk = false): StorePiece {
    return new NewText(text, bulk ? BULK : PLAIN);
  }

  join(parts: readonly StorePiece[]): StorePiece {
    return new Joined([...parts]);
  }

  async stat(path: string): Promise<{ size: number; mtime: number } | undefined> {
    const record = await this.request<FileRecord | undefined>([FILES], 'readonly', (t) => t.objectStore(FILES).get(path));
    this.saw(path, record);
    return record && stampOf(record);
  }

  /** A folder is there while some file under it is. */
  async hasFolder(path: string): Promise<boolean> {
    const prefix = path.endsWith('/') ? path : path + '/';
    const count = await this.request<number>([FILES], 'readonly', (t) => t.objectStore(FILES).count(IDBKeyRange.bound(prefix, prefix + '\uffff')));
    return count > 0;
  }

  async has(path: string): Promise<boolean> {
    return (await this.stat(path)) !== undefined;
  }

  /** The file's text, or undefined when there is none; `withBulk` false leaves bulk texts out. */
  async read(path: string, withBulk = true): Promise<StoredText | undefined> {
    const db = await this.open();
    const t = db.transaction([FILES, SEGMENTS], 'readonly');
    const record = await done<FileRecord | undefined>(t.objectStore(FILES).get(path));
    this.saw(path, record);
    if (!record) return undefined;
    const texts = new Map<number, string>();
    const kinds = withBulk ? [PLAIN, BULK] : [PLAIN];
    for (const kind of kinds) {
      const range = IDBKeyRange.bound([path, kind, -Infinity], [path, kind, Infinity]);
      for (const segment of await done<SegmentRecord[]>(t.objectStore(SEGMENTS).getAll(range))) {
        texts.set(segmentId(segment.key[1], segment.key[2]), segment.text);
      }
    }
    return this.assemble(record, texts, withBulk);
  }

  /** The left-out bulk texts of `pieces`, in their order. */
  async readBulk(pieces: readonly StorePiece[]): Promise<string[]> {
    const db = await this.open();
    const t = db.transaction([SEGMENTS], 'readonly');
    const store = t.objectStore(SEGMENTS);
    return Promise.all(
      pieces.map(async (piece) => {
        if (!(piece instanceof StoredRanges)) throw new Error('Not a stored piece');
        const parts: string[] = [];
        for (const [segment, start, end, kind] of piece.ranges) {
          const found = await done<SegmentRecord | undefined>(store.get([piece.path, kind, segment]));
          if (!found) throw new Error(`A stored piece of ${piece.path} is gone`);
          parts.push(found.text.slice(start, end));
        }
        return parts.join('');
      }),
    );
  }

  /**
   * Replaces the file by the piece, in one transaction; gives the file's new stamp. The write
   * is laid out over the record this store last saw without waiting to read it, and undone when
   * the same transaction finds another record there (another tab wrote): then it is made again
   * over the record read first. With `over`, the write is made only over the file as that stamp
   * tells it, and fails with `StaleFileError` when another writer came in since.
   */
  async write(path: string, piece: StorePiece, over?: { size: number; mtime: number }): Promise<{ size: number; mtime: number }> {
    const db = await this.open();
    const seen = this.records.get(path);
    if (over) {
      if (!seen || seen.size !== over.size || seen.mtime !== over.mtime) throw new StaleFileError(path);
      return this.writeOver(db, path, piece, seen);
    }
    if (seen) {
      try {
        return await this.writeOver(db, path, piece, seen);
      } catch {
        // Undone, or laid out over a record that is no more: made again over the one stored now.
        this.records.delete(path);
      }
    }
    return this.writeOver(db, path, piece, undefined);
  }

  private async writeOver(db: IDBDatabase, path: string, piece: StorePiece, assumed: FileRecord | undefined): Promise<{ size: number; mtime: number }> {
    const t = db.transaction([FILES, SEGMENTS], 'readwrite');
    const files = t.objectStore(FILES);
    const segments = t.objectStore(SEGMENTS);
    let stale = false;
    let old: FileRecord | undefined;
    if (assumed) {
      old = assumed;
      // Checked in the request's own event, while the transaction can still be undone.
      const look = files.get(path);
      look.onsuccess = () => {
        if (!sameRecord(look.result as FileRecord | undefined, assumed)) {
          stale = true;
          t.abort();
        }
      };
    } else {
      old = await done<FileRecord | undefined>(files.get(path));
    }
    const oldRanges = old ? rangesOf(old) : [];
    let next = old?.next ?? 0;
    const known = new Set(oldRanges.map(([segment, , , kind]) => segmentId(kind, segment)));
    const reuse = (from: string, kept: Range[]): Range[] => {
      if (from !== path) throw new Error(`A piece of ${from} cannot be written into ${path}`);
      // A piece of text the file no longer holds would leave a hole in it.
      for (const range of kept) if (!known.has(segmentId(range[3], range[0]))) throw new Error(`A piece of ${path} is no longer stored`);
      return kept;
    };
    // All new plain text of a write goes into one segment (cut at the segment length), however
    // many reused ranges lie between its parts: a write of one changed action among thousands
    // stores one small segment, not one per gap.
    const plain: string[] = [];
    let plainLength = 0;
    const plainNumbers: number[] = [];
    const landed: [NewText, Range[]][] = [];
    const placePlain = (leaf: NewText) => {
      const own: Range[] = [];
      for (let at = 0; at < leaf.size; ) {
        const offset = plainLength + at;
        const cut = Math.floor(offset / SEGMENT_CHARS);
        const number = (plainNumbers[cut] ??= next++);
        const inSegment = offset - cut * SEGMENT_CHARS;
        const stop = Math.min(leaf.size - at, SEGMENT_CHARS - inSegment);
        pushRange(own, [number, inSegment, inSegment + stop, PLAIN]);
        at += stop;
      }
      plain.push(leaf.text);
      plainLength += leaf.size;
      landed.push([leaf, own]);
      return own;
    };
    // A bulk text stays whole in a segment of its own: a read that leaves it out stands for it by one mark.
    const bulk: SegmentRecord[] = [];
    const placeBulk = (leaf: NewText) => {
      const number = next++;
      bulk.push({ key: [path, BULK, number], text: leaf.text });
      const own: Range[] = [[number, 0, leaf.size, BULK]];
      landed.push([leaf, own]);
      return own;
    };
    // Each piece's own ranges, merged where one goes on where the one before stops; a piece
    // written before is taken whole.
    const joined: [Joined, Range[]][] = [];
    const place = (node: StorePiece): Range[] => {
      if (node instanceof Joined) {
        if (node.landed) return reuse(node.landed.path, node.landed.ranges);
        const own: Range[] = [];
        for (const part of node.parts) for (const range of place(part)) pushRange(own, range);
        joined.push([node, own]);
        return own;
      }
      if (node instanceof NewText) {
        if (node.size === 0) return [];
        if (node.landed) return reuse(node.landed.path, node.landed.ranges);
        return node.kind === BULK ? placeBulk(node) : placePlain(node);
      }
      if (node instanceof StoredRanges) return reuse(node.path, node.ranges);
      return [];
    };
    let ranges: Range[];
    try {
      ranges = place(piece).map((range) => [...range] as Range);
    } catch (error) {
      // Nothing was put yet; the look at the record is dropped with the transaction.
      if (assumed) t.abort();
      throw error;
    }
    // Nothing is put before every piece was found in place, so a refused write changes nothing.
    for (const record of bulk) void segments.put(record);
    if (plainLength > 0) {
      const text = plain.join('');
      plainNumbers.forEach((number, cut) => {
        const part = text.slice(cut * SEGMENT_CHARS, (cut + 1) * SEGMENT_CHARS);
        void segments.put({ key: [path, PLAIN, number], text: part } satisfies SegmentRecord);
      });
    }
    const used = new Set(ranges.map(([segment, , , kind]) => segmentId(kind, segment)));
    for (const [segment, , , kind] of oldRanges) {
      const id = segmentId(kind, segment);
      if (!used.has(id)) {
        used.add(id);
        void segments.delete([path, kind, segment]);
      }
    }
    const size = ranges.reduce((sum, [, start, end]) => sum + end - start, 0);
    // Every write gets a time of its own, so an unchanged time always means an unchanged file.
    const mtime = Math.max(Date.now(), (old?.mtime ?? 0) + 1);
    const record: FileRecord = { path, ranges: flatRanges(ranges), size, mtime, next };
    files.put(record);
    try {
      await committed(t);
    } catch (error) {
      this.records.delete(path);
      throw stale ? new StaleFileError(path) : error;
    }
    this.records.set(path, record);
    for (const [leaf, own] of landed) {
      leaf.landed = { path, ranges: own };
      leaf.text = '';
    }
    for (const [node, own] of joined) node.landed = { path, ranges: own };
    return { size, mtime };
  }

  async delete(path: string): Promise<boolean> {
    const db = await this.open();
    const t = db.transaction([FILES, SEGMENTS], 'readwrite');
    const record = await done<FileRecord | undefined>(t.objectStore(FILES).get(path));
    if (record) {
      t.objectStore(FILES).delete(path);
      t.objectStore(SEGMENTS).delete(IDBKeyRange.bound([path, PLAIN, -Infinity], [path, BULK, Infinity]));
    }
    this.records.delete(path);
    await committed(t);
    return record !== undefined;
  }

  /** Removes every file under the folder. */
  async deleteFolder(folder: string): Promise<void> {
    const prefix = folder.endsWith('/') ? folder : folder + '/';
    const paths = await this.request<IDBValidKey[]>([FILES], 'readonly', (t) =>
      t.objectStore(FILES).getAllKeys(IDBKeyRange.bound(prefix, prefix + '\uffff')),
    );
    for (const path of paths) await this.delete(String(path));
  }

  /** Notes the record just read (none: the file is gone). */
  private saw(path: string, record: FileRecord | undefined): void {
    if (record) this.records.set(path, record);
    else this.records.delete(path);
  }

  private assemble(record: FileRecord, texts: Map<number, string>, withBulk: boolean): StoredText {
    const parts: string[] = [];
    const bulk = new Map<string, StorePiece>();
    // Where each range starts in the assembled text, for `piece`.
    const starts: number[] = [];
    const shown: Range[] = [];
    let at = 0;
    rangesOf(record).forEach((range, i) => {
      const [segment, start, end, kind] = range;
      starts.push(at);
      let part: string;
      if (kind === BULK && !withBulk) {
        part = BULK_MARK + i;
        bulk.set(BULK_VALUE_PREFIX + i, new StoredRanges(record.path, [range], end - start));
      } else {
        const text = texts.get(segmentId(kind, segment));
        if (text === undefined) throw new Error(`A segment of ${record.path} is missing`);
        part = text.slice(start, end);
      }
      shown.push(range);
      parts.push(part);
      at += part.length;
    });
    const text = parts.join('');
    const path = record.path;
    return {
      text,
      bulk,
      piece(from: number, to: number): StorePiece {
        const out: Range[] = [];
        let size = 0;
        // The first range that ends after `from`.
        let lo = 0;
        let hi = shown.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (starts[mid]! + partLength(mid) <= from) lo = mid + 1;
          else hi = mid;
        }
        for (let i = lo; i < shown.length && starts[i]! < to; i++) {
          const [segment, start, end, kind] = shown[i]!;
          const begin = Math.max(from - starts[i]!, 0);
          const length = partLength(i);
          const stop = Math.min(to - starts[i]!, length);
          if (kind === BULK && !withBulk) {
            if (begin !== 0 || stop !== length) throw new Error('A piece cuts through a bulk text');
            out.push([segment, start, end, kind]);
            size += end - start;
          } else {
            out.push([segment, start + begin, start + stop, kind]);
            size += stop - begin;
          }
        }
        return new StoredRanges(path, out, size);
      },
    };

    function partLength(i: number): number {
      const [, start, end, kind] = shown[i]!;
      return kind === BULK && !withBulk ? (BULK_MARK + i).length : end - start;
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(FILES, { keyPath: 'path' });
        request.result.createObjectStore(SEGMENTS, { keyPath: 'key' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The file store did not open'));
    }).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async request<T>(stores: string[], mode: IDBTransactionMode, make: (t: IDBTransaction) => IDBRequest): Promise<T> {
    const t = (await this.open()).transaction(stores, mode);
    return done<T>(make(t));
  }
}

function segmentId(kind: number, segment: number): number {
  return segment * 2 + kind;
}

/** The same stored state: every write of a file gives it a time of its own, and the layout must match too. */
function sameRecord(found: FileRecord | undefined, assumed: FileRecord): boolean {
  if (!found || found.mtime !== assumed.mtime || found.size !== assumed.size || found.next !== assumed.next) return false;
  const a = found.ranges;
  const b = assumed.ranges;
  if (a.length !== b.length) return false;
  if (a instanceof Float64Array && b instanceof Float64Array) {
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  return JSON.stringify(rangesOf(found)) === JSON.stringify(rangesOf(assumed));
}

function stampOf(record: FileRecord): { size: number; mtime: number } {
  return { size: record.size, mtime: record.mtime };
}

function rangesOf(record: FileRecord): Range[] {
  const stored = record.ranges;
  if (!(stored instanceof Float64Array)) return stored;
  const out: Range[] = [];
  for (let i = 0; i + 3 < stored.length; i += 4) out.push([stored[i]!, stored[i + 1]!, stored[i + 2]!, stored[i + 3]!]);
  return out;
}

function flatRanges(ranges: readonly Range[]): Float64Array {
  const flat = new Float64Array(ranges.length * 4);
  ranges.forEach((range, i) => flat.set(range, i * 4));
  return flat;
}

/** Appends a range, merged with the last one when it goes on where that one stops. */
function pushRange(ranges: Range[], range: Range): void {
  const last = ranges[ranges.length - 1];
  if (last && last[0] === range[0] && last[3] === range[3] && last[3] === PLAIN && last[2] === range[1]) {
    last[2] = range[2];
    return;
  }
  ranges.push([...range] as Range);
}

function done<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
    t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
  });
}
