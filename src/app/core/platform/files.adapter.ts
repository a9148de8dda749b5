import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Where a file lives: the app's data directory or the device's external directory. */
export type FileArea = 'data' | 'external';

const DIRECTORY: Record<FileArea, Directory> = { data: Directory.Data, external: Directory.External };

/** What `stat` tells about a file: enough to see whether it changed since it was last read. */
export interface FileStamp {
  size: number;
  mtime: number;
}

/**
 * A piece of file text in the form the platform writes fastest: in the browser a Blob, which
 * IndexedDB stores by reference, so pieces made once are written again without copying; on a
 * phone the string itself, since the plug-in takes text.
 */
export type TextPiece = string | Blob;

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
  async requestPermissions(): Promise<void> {
    await Filesystem.requestPermissions();
  }

  async mkdir(area: FileArea, path: string): Promise<void> {
    await Filesystem.mkdir({ path, directory: DIRECTORY[area], recursive: true });
  }

  async readText(area: FileArea, path: string): Promise<string> {
    const result = await Filesystem.readFile({ path, directory: DIRECTORY[area], encoding: Encoding.UTF8 });
    return typeof result.data === 'string' ? result.data : await result.data.text();
  }

  async writeText(area: FileArea, path: string, text: string): Promise<void> {
    await this.writePiece(area, path, this.textPiece(text));
  }

  /** Text made ready to be written, once, for use in many writes. */
  textPiece(text: string): TextPiece {
    // In the browser the file system is IndexedDB, which never settles a text value above about
    // 128 MB; a Blob is stored beside the database and has no such limit.
    return Capacitor.isNativePlatform() ? text : new Blob([text], { type: 'text/plain' });
  }

  /** The pieces one after another, as one piece. */
  joinPieces(pieces: readonly TextPiece[]): TextPiece {
    if (!Capacitor.isNativePlatform()) return new Blob(pieces as TextPiece[], { type: 'text/plain' });
    return pieces.map((piece) => {
      if (typeof piece !== 'string') throw new Error('A Blob cannot be written as text on the phone');
      return piece;
    }).join('');
  }

  async writePiece(area: FileArea, path: string, piece: TextPiece): Promise<void> {
    if (typeof piece === 'string' && Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ path, directory: DIRECTORY[area], data: piece, encoding: Encoding.UTF8, recursive: true });
      return;
    }
    const data = typeof piece === 'string' ? new Blob([piece], { type: 'text/plain' }) : piece;
    await Filesystem.writeFile({ path, directory: DIRECTORY[area], data, recursive: true });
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
    await Filesystem.deleteFile({ path, directory: DIRECTORY[area] });
  }

  /** Removes a folder with everything in it. */
  async removeFolder(area: FileArea, path: string): Promise<void> {
    await Filesystem.rmdir({ path, directory: DIRECTORY[area], recursive: true });
  }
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
