import { Injectable } from '@angular/core';
import { DeviceFiles } from '../platform/device-files';

/** The downloaded photo folders of the data directory. */
@Injectable({ providedIn: 'root' })
export class ImageDownloaderService {
  constructor(private readonly files: DeviceFiles) {}

  /** Removes a folder with its contents; true when it is gone afterwards (also when it never existed). */
  async deleteDocumentsFolder(path: string): Promise<boolean> {
    try {
      await this.files.removeFolder(path);
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/No such file or directory|does not exist|not found/i.test(message)) return true;
      console.error(`Folder ${path} could not be removed`, message);
      return false;
    }
  }
}
