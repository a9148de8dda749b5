import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** The device's external directory, where the photos of queued actions live. */
@Injectable({ providedIn: 'root' })
export class FilesAdapter {
  async requestPermissions(): Promise<void> {
    await Filesystem.requestPermissions();
  }

  mkdir(path: string): Promise<void> {
    return Filesystem.mkdir({ path, directory: Directory.External, recursive: true });
  }

  async writeBase64(path: string, data: string): Promise<void> {
    await Filesystem.writeFile({ path, data, directory: Directory.External });
  }

  /** The file's content in base64. */
  async readBase64(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.External });
    return typeof data === 'string' ? data : blobToBase64(data);
  }

  /** Fails when the file is not there. */
  async exists(path: string): Promise<void> {
    await Filesystem.stat({ path, directory: Directory.External });
  }

  deleteFile(path: string): Promise<void> {
    return Filesystem.deleteFile({ path, directory: Directory.External });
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

async function blobToBase64(blob: Blob): Promise<string> {
  const dataUrl = await readAsDataUrl(blob);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
