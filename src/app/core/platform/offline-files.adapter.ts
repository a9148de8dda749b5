import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** Where a file lives: the app's data directory or the device's external directory. */
export type FileArea = 'data' | 'external';

const DIRECTORY: Record<FileArea, Directory> = { data: Directory.Data, external: Directory.External };

/**
 * A missing file or folder. The platforms word it differently ("File does not exist." in the
 * browser, other texts on the phone), so the match ignores letter case.
 */
export function isMissingFileError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /does not exist|no such file|not found/i.test(message);
}

/**
 * The device file system as the offline code uses it (list files and the actions file). Text is UTF-8. Tests put in an
 * adapter whose writes fail or stop half way.
 */
@Injectable({ providedIn: 'root' })
export class OfflineFilesAdapter {
  async readText(area: FileArea, path: string): Promise<string> {
    const result = await Filesystem.readFile({ path, directory: DIRECTORY[area], encoding: Encoding.UTF8 });
    return typeof result.data === 'string' ? result.data : await result.data.text();
  }

  async writeText(area: FileArea, path: string, text: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Filesystem.writeFile({ path, directory: DIRECTORY[area], data: text, encoding: Encoding.UTF8, recursive: true });
      return;
    }
    // In the browser the file system is IndexedDB, which never settles a text value above about
    // 128 MB; a Blob is stored beside the database and has no such limit.
    await Filesystem.writeFile({ path, directory: DIRECTORY[area], data: new Blob([text], { type: 'text/plain' }), recursive: true });
  }

  async deleteFile(area: FileArea, path: string): Promise<void> {
    await Filesystem.deleteFile({ path, directory: DIRECTORY[area] });
  }

  /** Removes a folder with everything in it. */
  async removeFolder(area: FileArea, path: string): Promise<void> {
    await Filesystem.rmdir({ path, directory: DIRECTORY[area], recursive: true });
  }
}
