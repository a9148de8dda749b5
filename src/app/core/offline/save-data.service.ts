import { Injectable } from '@angular/core';
import { DeviceFiles } from '../platform/device-files';

export type SavedListName = 'product' | 'certain-product' | 'barcode';

/** The downloaded list files "{name}.json" in the data directory. */
@Injectable({ providedIn: 'root' })
export class SaveDataService {
  constructor(private readonly files: DeviceFiles) {}

  /** Deletes a list file; a missing or stuck file is only logged, so this never fails. */
  async removeProductsFile(name: SavedListName): Promise<void> {
    try {
      await this.files.deleteFile(`${name}.json`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (/not found|does not exist/i.test(message)) console.warn(`${name}.json was already gone`);
      else console.warn(`${name}.json could not be removed`, message);
    }
  }
}
