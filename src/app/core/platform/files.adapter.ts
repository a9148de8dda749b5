import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { StaleFileError, StorePiece, StoredText, TextFileStore } from './text-file-store';

export type { StoredText } from './text-file-store';
export { StaleFileError } from './text-file-store';

/** Where a file lives: the app's data directory or the device's external directory. */
export type FileArea = 'data' | 'external';

const DIRECTORY: Record<FileArea, Directory> = { data: Directory.Data, external: Directory.External };

/** What `stat` tells about a file: enough to see whether it changed since it was last read. */
export interface FileStamp {
  size: number;
  mtime: number;
}

/**
 * A piece of file text in the form the platform writes fastest: in the browser a piece of the
 * browser's text store, which writes pieces it read before without copying them; on a phone
 * the string itself, since the plug-in takes text.
 */
export type TextPiece = string | StorePiece;

/** A read file whose parts are all there: pieces are parts of its text. */
export function plainStoredText(text: string): StoredText {
  return { text, bulk: new Map(), piece: (start, end) => text.slice(start, end) };
}

/**
 * A missing file or folder. The platforms word it differently ("File does not exist." in the
 * browser, other texts on the phone), so the match ignores letter case.
 */
export function isMissingFileError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /does not exist|no such file|not found/i.test(message);
}

/**
 * The device file system, the only way the app reaches it. Every call names its area; text is
 * UTF-8. Tests put in an adapter whose writes fail or stop half way.
 */
@Injectable({ providedIn: 'root' })
export class FilesAdapter {
  private readonly store = new TextFileStore();
  /** Paths whose copy in the plug-in's own store (left by an earlier build) is gone. */
  private readonly legacyGone = new Set<string>();

  /**
   * How coarse modification times are: a write within this many ms of another may keep its
   * time. Phones' file systems keep whole seconds at best (two on some cards). 0: each write
   * has a time of its own, as in the browser's text store.
   */
  get mtimeGranularityMs(): number {
    return Capacitor.isNativePlatform() ? 2000 : 0;
  }

  /** A write replaces the file whole or not at all (one IndexedDB transaction in the browser). */
  get atomicWrites(): boolean {
    return !Capacitor.isNativePlatform();
  }

  /** The clock that modification times are taken from. */
  now(): number {
    return Date.now();
  }

  async requestPermissions(): Promise<void> {
    await Filesystem.requestPermissions();
  }

  async mkdir(area: FileArea, path: string): Promise<void> {
    await Filesystem.mkdir({ path, directory: DIRECTORY[area], recursive: true });
  }

  async readText(area: FileArea, path: string): Promise<string> {
    if (!Capacitor.isNativePlatform()) {
      const stored = await this.store.read(storePath(area, path));
      if (stored) return stored.text;
    }
    const result = await Filesystem.readFile({ path, directory: DIRECTORY[area], encoding: Encoding.UTF8 });
    return typeof result.data === 'string' ? result.data : await result.data.text();
  }

  /**
   * The file's text with a way to take pieces of it that write again cheaply. In the browser,
   * texts written as bulk are left out (see `bulk`) until `readBulk` fetches them.
   */
  async readStored(area: FileArea, path: string): Promise<StoredText> {
    if (!Capacitor.isNativePlatform()) {
      const stored = await this.store.read(storePath(area, path), false);
      if (stored) return stored;
    }
    return plainStoredText(await this.readText(area, path));
  }

  /** The texts of bulk pieces that a read left out. */
  readBulk(pieces: readonly TextPiece[]): Promise<string[]> {
    return this.store.readBulk(pieces.map((p) => this.storePiece(p)));
  }

  async writeText(area: FileArea, path: string, text: string): Promise<void> {
    await this.writePiece(area, path, this.textPiece(text));
  }

  /** Text made ready to be written, once, for use in many writes. */
  textPiece(text: string): TextPiece {
    return Capacitor.isNativePlatform() ? text : this.store.newText(text);
  }

  /** A long text (a photo) that a read may leave out until it is asked for. */
  bulkPiece(text: string): TextPiece {
    return Capacitor.isNativePlatform() ? text : this.store.newText(text, true);
  }

  /**
   * Joined pieces copy their texts (on the phone, where pieces are strings); in the browser a
   * joined piece only refers to its parts, so keeping joined pieces costs no text.
   */
  get joinsCopy(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The pieces one after another, as one piece. */
  joinPieces(pieces: readonly TextPiece[]): TextPiece {
    if (!Capacitor.isNativePlatform()) return this.store.join(pieces.map((p) => this.storePiece(p)));
    return pieces.map((piece) => {
      if (typeof piece !== 'string') throw new Error('A stored piece cannot be written as text on the phone');
      return piece;
    }).join('');
  }

  /** The size `stat` gives for the file once this piece is written: bytes of UTF-8 on the phone, UTF-16 units in the browser. */
  sizeOf(piece: TextPiece): number {
    return typeof piece === 'string' ? (Capacitor.isNativePlatform() ? utf8Length(piece) : piece.length) : piece.size;
  }

  /**
   * Writes the piece as the file's whole text. Gives the file's stamp right after the write
   * where the write itself tells it (the browser's store), so no `stat` has to follow.
   */
  async writePiece(area: FileArea, path: string, piece: TextPiece): Promise<FileStamp | undefined> {
    if (Capacitor.isNativePlatform()) {
      if (typeof piece !== 'string') throw new Error('A stored piece cannot be written as text on the phone');
      await Filesystem.writeFile({ path, directory: DIRECTORY[area], data: piece, encoding: Encoding.UTF8, recursive: true });
      return undefined;
    }
    const key = storePath(area, path);
    const stamp = await this.store.write(key, this.storePiece(piece));
    if (!this.legacyGone.has(key)) {
      // The store's copy is the file now; an earlier build's copy would only shadow a delete.
      await Filesystem.deleteFile({ path, directory: DIRECTORY[area] }).catch(() => undefined);
      this.legacyGone.add(key);
    }
    return stamp;
  }

  /**
   * `writePiece` made only over the file as `over` stamped it: where another writer came in
   * since, nothing is written and `StaleFileError` is thrown. Only where writes are whole.
   */
  async writePieceOver(area: FileArea, path: string, piece: TextPiece, over: FileStamp): Promise<FileStamp | undefined> {
    if (!this.atomicWrites) throw new Error('A write over a known state needs whole writes');
    const key = storePath(area, path);
    // A copy of an earlier build would be another state of the file: written the plain way.
    if (!this.legacyGone.has(key)) throw new StaleFileError(path);
    return this.store.write(key, this.storePiece(piece), over);
  }

  private storePiece(piece: TextPiece): StorePiece {
    return typeof piece === 'string' ? this.store.newText(piece) : piece;
  }

  /** The file's content in base64. */
  async readBase64(area: FileArea, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: DIRECTORY[area] });
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  async writeBase64(area: FileArea, path: string, data: string): Promise<void> {
    await Filesystem.writeFile({ path, data, directory: DIRECTORY[area] });
  }

  /** Size and modification time; fails when the file is not there. */
  async stat(area: FileArea, path: string): Promise<FileStamp> {
    if (!Capacitor.isNativePlatform()) {
      const stamp = await this.store.stat(storePath(area, path));
      if (stamp) return stamp;
      if (await this.store.hasFolder(storePath(area, path))) return { size: 0, mtime: 0 };
    }
    const { size, mtime } = await Filesystem.stat({ path, directory: DIRECTORY[area] });
    return { size, mtime };
  }

  /** False for a missing file and for any other failure to look at it. */
  async exists(area: FileArea, path: string): Promise<boolean> {
    try {
      await this.stat(area, path);
      return true;
    } catch {
      return false;
    }
  }

  async deleteFile(area: FileArea, path: string): Promise<void> {
    if (!Capacitor.isNativePlatform() && (await this.store.delete(storePath(area, path)))) {
      await Filesystem.deleteFile({ path, directory: DIRECTORY[area] }).catch(() => undefined);
      return;
    }
    await Filesystem.deleteFile({ path, directory: DIRECTORY[area] });
  }

  /** Removes a folder with everything in it. */
  async removeFolder(area: FileArea, path: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) await this.store.deleteFolder(storePath(area, path));
    await Filesystem.rmdir({ path, directory: DIRECTORY[area], recursive: true });
  }
}

function storePath(area: FileArea, path: string): string {
  return `${area}/${path.replace(/^\/+/, '')}`;
}

export function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The bytes of a data URL, with its media type (JPEG when it names none). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl.slice(0, comma))?.[1] ?? 'image/jpeg';
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function blobToBase64(blob: Blob): Promise<string> {
  const dataUrl = await readAsDataUrl(blob);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Bytes of the text in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) bytes += 1;
    else if (code >= 0xd800 && code < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: four bytes for two units.
      bytes += 2;
      i++;
    } else bytes += 2;
  }
  return bytes;
}
