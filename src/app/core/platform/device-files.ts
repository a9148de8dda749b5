import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** The device file system (data directory unless told otherwise); a seam for tests. */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  async deleteFile(path: string, directory: Directory = Directory.Data): Promise<void> {
    await Filesystem.deleteFile({ path, directory });
  }

  /** Removes a folder with everything in it. */
  async removeFolder(path: string, directory: Directory = Directory.Data): Promise<void> {
    await Filesystem.rmdir({ path, directory, recursive: true });
  }

  async writeText(path: string, data: string, directory: Directory = Directory.Data): Promise<void> {
    await Filesystem.writeFile({ path, data, directory, encoding: Encoding.UTF8, recursive: true });
  }

  async exists(path: string, directory: Directory = Directory.Data): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory });
      return true;
    } catch {
      return false;
    }
  }
}
