import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from '../api/api.service';
import { FilesAdapter, isMissingFileError, readAsDataUrl } from '../platform/files.adapter';
import { ImageUploadResult, UploadType } from './models';

export const LOCAL_ACTIONS_IMAGES_DIR = 'local-actions-images';
export const COMPRESSION_FAILED_MESSAGE = 'Image compression failed';
const MIB = 1_048_576;
const MAX_NAME_LENGTH = 80;

/**
 * The base name of a picked file that is safe to put into a path: no folders, only letters,
 * digits, "-" and "_", and at most one extension.
 */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const clean = (text: string) => text.replace(/[^\p{L}\p{N}_-]+/gu, '_').replace(/^_+|_+$/g, '');
  const stem = clean(dot > 0 ? base.slice(0, dot) : base).slice(0, MAX_NAME_LENGTH) || 'photo';
  const extension = dot > 0 ? base.slice(dot + 1).replace(/[^\p{L}\p{N}]+/gu, '').slice(0, 10) : '';
  return extension ? `${stem}.${extension}` : stem;
}

/** 0 and "0" stand for no product, as everywhere in the app. */
function hasProduct(productId: number | string | null | undefined): boolean {
  return productId !== undefined && productId !== null && productId !== '' && Number(productId) !== 0;
}

function base64Part(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Photo uploads, the device photo files of queued actions, and JPEG re-encoding of large photos. */
@Injectable({ providedIn: 'root' })
export class AssetService {
  private readonly url = '/v1/asset';
  private lastStamp = 0;

  constructor(
    private readonly apiService: ApiService,
    private readonly files: FilesAdapter,
  ) {}

  uploadImage(files: FileList | readonly Blob[], uploadType: UploadType | number): Observable<ImageUploadResult> {
    return this.apiService.postWithFormData<ImageUploadResult>(`${this.url}/listofimages`, files, uploadType);
  }

  /** Writes each file into the photo folder and answers their relative paths, in order. */
  async saveImagesLocally(files: FileList | readonly File[], productId?: number | string | null): Promise<string[]> {
    await this.prepareFolder();
    const paths: string[] = [];
    for (const file of Array.from(files)) {
      const name = hasProduct(productId)
        ? `product_${productId}_${this.stamp()}_${safeFileName(file.name)}`
        : `temp_product_${this.stamp()}_${safeFileName(file.name)}`;
      const path = `${LOCAL_ACTIONS_IMAGES_DIR}/${name}`;
      try {
        await this.files.writeBase64('external', path, base64Part(await readAsDataUrl(file)));
      } catch (error) {
        console.error('Failed to save file: ' + file.name, error);
        throw error;
      }
      paths.push(path);
    }
    return paths;
  }

  async readImageFromPath(path: string): Promise<string> {
    return 'data:image/jpeg;base64,' + (await this.files.readBase64('external', path));
  }

  /** Never fails: a missing file is only a warning. */
  async deleteImage(path: string): Promise<void> {
    try {
      await this.files.stat('external', path);
      await this.files.deleteFile('external', path);
    } catch (error) {
      if (isMissingFileError(error)) {
        console.warn('Image to delete is already gone: ' + path);
      } else {
        console.error('Failed to delete image: ' + path, error);
      }
    }
  }

  async revertBase64ToFile(dataUrl: string, productId: number | string): Promise<string> {
    try {
      await this.prepareFolder();
      const path = `${LOCAL_ACTIONS_IMAGES_DIR}/reverted_product_${productId}_${this.stamp()}.jpg`;
      await this.files.writeBase64('external', path, base64Part(dataUrl));
      return path;
    } catch (error) {
      console.error('Failed to write photo back to a file', error);
      throw error;
    }
  }

  /** Re-encodes the image as JPEG at its own pixel size. */
  async compressImage(file: File, quality = 0.5): Promise<File> {
    const image = await decode(file);
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(COMPRESSION_FAILED_MESSAGE);
    context.drawImage(image.source, 0, 0, image.width, image.height);
    image.release();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob || blob.size === 0) throw new Error(COMPRESSION_FAILED_MESSAGE);
    return new File([blob], file.name, { type: 'image/jpeg', lastModified: Date.now() });
  }

  /** Files over 1 MiB are replaced by their re-encoding; a failed one stays as it was. */
  async checkNeedCompress(files: FileList | readonly File[], _productId?: number | string | null): Promise<File[]> {
    const result: File[] = [];
    for (const file of Array.from(files)) {
      if (file.size / MIB > 1) {
        try {
          result.push(await this.compressImage(file, 0.5));
        } catch {
          console.warn('compression falied for ' + file.name);
          result.push(file);
        }
      } else {
        result.push(file);
      }
    }
    return result;
  }

  private async prepareFolder(): Promise<void> {
    try {
      await this.files.requestPermissions();
    } catch (error) {
      console.warn('File permission request failed', error);
    }
    try {
      await this.files.mkdir('external', LOCAL_ACTIONS_IMAGES_DIR);
    } catch {
      // Most often the folder is already there.
    }
  }

  /** The time in ms, moved on by one when two files would share a millisecond. */
  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}
