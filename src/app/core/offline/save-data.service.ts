import { Injectable } from '@angular/core';
import { FilesAdapter, isMissingFileError } from '../platform/files.adapter';

/** Base names of the downloaded list files in the data directory. */
export type SavedListName = 'product' | 'certain-product' | 'barcode';

export const listFileName = (name: string): string => `${name}.json`;

/** Reads and removes the list files that an offline download wrote. */
@Injectable({ providedIn: 'root' })
export class SaveDataService {
  constructor(private readonly files: FilesAdapter) {}

  /** The parsed "{name}.json", or null when it is missing, unreadable or not JSON. */
  async readProductsFromFile<T = unknown>(name: SavedListName | string): Promise<T | null> {
    try {
      const text = await this.files.readText('data', listFileName(name));
      return JSON.parse(text) as T;
    } catch (error) {
      console.warn(`Downloaded list ${listFileName(name)} not read`, error);
      return null;
    }
  }

  /** Deletes "{name}.json"; a missing file or a failure is only logged. */
  async removeProductsFile(name: SavedListName | string): Promise<void> {
    try {
      await this.files.deleteFile('data', listFileName(name));
    } catch (error) {
      if (isMissingFileError(error)) console.warn(`Downloaded list ${listFileName(name)} was already gone`);
      else console.warn(`Downloaded list ${listFileName(name)} not removed`, error);
    }
  }
}
