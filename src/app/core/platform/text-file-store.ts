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
  ranges: Range[];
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

export class TextFileStore {
  private db: Promise<IDBDatabase> | undefined;

  newText(text: string, bulk = false): StorePiece {
    return new NewText(text, bulk ? BULK : PLAIN);
  }

  join(parts: readonly StorePiece[]): StorePiece {
    return new Joined([...parts]);
  }

  async stat(path: string): Promise<{ size: number; mtime: number } | undefined> {
    const record = await this.request<FileRecord | undefined>([FILES], 'readonly', (t) => t.objectStore(FILES).get(path));
    return record && { size: record.size, mtime: record.mtime };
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
    if (!record) return undefined;
    const texts = new Map<string, string>();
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

  /** Replaces the file by the piece, in one transaction. */
  async write(path: string, piece: StorePiece): Promise<void> {
    const db = await this.open();
    const t = db.transaction([FILES, SEGMENTS], 'readwrite');
    const files = t.objectStore(FILES);
    const segments = t.objectStore(SEGMENTS);
    const old = await done<FileRecord | undefined>(files.get(path));
    let next = old?.next ?? 0;
    const ranges: Range[] = [];
    const known = new Set((old?.ranges ?? []).map(([segment, , , kind]) => segmentId(kind, segment)));
    const reuse = (from: string, kept: Range[]) => {
      if (from !== path) throw new Error(`A piece of ${from} cannot be written into ${path}`);
      for (const range of kept) {
        // A piece of text the file no longer holds would leave a hole in it.
        if (!known.has(segmentId(range[3], range[0]))) throw new Error(`A piece of ${path} is no longer stored`);
        pushRange(ranges, range);
      }
    };
    // New text of one kind is gathered into one segment, cut at the segment length.
    const pending: [NewText[], NewText[]] = [[], []];
    const landed: [NewText, Range[]][] = [];
    const flush = (kind: number) => {
      const leaves = pending[kind]!;
      if (leaves.length === 0) return;
      pending[kind] = [];
      const text = leaves.map((leaf) => leaf.text).join('');
      // A bulk text stays whole: a read that leaves it out stands for it by one mark.
      const cut = kind === BULK ? Math.max(text.length, 1) : SEGMENT_CHARS;
      const first = next;
      for (let at = 0; at < text.length; at += cut) {
        const part = text.slice(at, at + cut);
        const number = next++;
        void segments.put({ key: [path, kind, number], text: part } satisfies SegmentRecord);
        ranges.push([number, 0, part.length, kind]);
      }
      let offset = 0;
      for (const leaf of leaves) {
        const own: Range[] = [];
        for (let at = offset; at < offset + leaf.size; ) {
          const number = first + Math.floor(at / cut);
          const inSegment = at - (number - first) * cut;
          const stop = Math.min(offset + leaf.size - at, cut - inSegment);
          own.push([number, inSegment, inSegment + stop, kind]);
          at += stop;
        }
        landed.push([leaf, own]);
        offset += leaf.size;
      }
    };
    const stack: StorePiece[] = [piece];
    while (stack.length > 0) {
      const top = stack.pop()!;
      if (top instanceof Joined) {
        for (let i = top.parts.length - 1; i >= 0; i--) stack.push(top.parts[i]!);
      } else if (top instanceof NewText) {
        if (top.size === 0) continue;
        if (top.landed) {
          flush(PLAIN);
          reuse(top.landed.path, top.landed.ranges);
          continue;
        }
        // Bulk texts keep a segment of their own, so a read can leave them out.
        if (top.kind === BULK) flush(PLAIN);
        pending[top.kind]!.push(top);
        if (top.kind === BULK) flush(BULK);
      } else if (top instanceof StoredRanges) {
        flush(PLAIN);
        reuse(top.path, top.ranges);
      }
    }
    flush(PLAIN);
    const used = new Set(ranges.map(([segment, , , kind]) => segmentId(kind, segment)));
    for (const [segment, , , kind] of old?.ranges ?? []) {
      const id = segmentId(kind, segment);
      if (!used.has(id)) {
        used.add(id);
        void segments.delete([path, kind, segment]);
      }
    }
    const size = ranges.reduce((sum, [, start, end]) => sum + end - start, 0);
    // Every write gets a time of its own, so an unchanged time always means an unchanged file.
    const mtime = Math.max(Date.now(), (old?.mtime ?? 0) + 1);
    files.put({ path, ranges, size, mtime, next } satisfies FileRecord);
    await committed(t);
    for (const [leaf, own] of landed) {
      leaf.landed = { path, ranges: own };
      leaf.text = '';
    }
  }

  async delete(path: string): Promise<boolean> {
    const db = await this.open();
    const t = db.transaction([FILES, SEGMENTS], 'readwrite');
    const record = await done<FileRecord | undefined>(t.objectStore(FILES).get(path));
    if (record) {
      t.objectStore(FILES).delete(path);
      t.objectStore(SEGMENTS).delete(IDBKeyRange.bound([path, PLAIN, -Infinity], [path, BULK, Infinity]));
    }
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

  private assemble(record: FileRecord, texts: Map<string, string>, withBulk: boolean): StoredText {
    const parts: string[] = [];
    const bulk = new Map<string, StorePiece>();
    // Where each range starts in the assembled text, for `piece`.
    const starts: number[] = [];
    const shown: Range[] = [];
    let at = 0;
    record.ranges.forEach((range, i) => {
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

function segmentId(kind: number, segment: number): string {
  return `${kind}:${segment}`;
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
