import { LOCAL_PHOTO_PREFIX, isDevicePhoto } from '../core/offline/queued-photos';
import { ProductImage } from '../core/services/models';

// How a queued product holds its photos is kept beside the code that fills the paths in.
export { LOCAL_PHOTO_PREFIX, queuedImages } from '../core/offline/queued-photos';

/** The photo types the form accepts, for the file chooser and for what was chosen. */
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;
export const PHOTO_ACCEPT = PHOTO_EXTENSIONS.map((e) => '.' + e).join(', ');
const PHOTO_MEDIA_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** One photo on screen: a server path, or a local one ("local|||" + file, then its data URL). */
export interface PhotoEntry extends ProductImage {
  /** The device file of a photo taken offline. */
  localPath?: string;
}

export const isPendingPhoto = (photo: ProductImage): boolean => photo.imagePath.startsWith(LOCAL_PHOTO_PREFIX);
export const isLocalPhoto = (photo: ProductImage): boolean => isDevicePhoto(photo.imagePath);

/** Whether a chosen file is one of the accepted photo types (by media type, else by extension). */
export function isAcceptedPhoto(file: { name: string; type: string }): boolean {
  if (file.type) return PHOTO_MEDIA_TYPES.has(file.type.toLowerCase());
  const extension = /\.([^.]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return (PHOTO_EXTENSIONS as readonly string[]).includes(extension);
}

/**
 * Photos after a successful upload: the new server paths are appended, and the first photo is
 * main again (each upload resets the mark). Photos kept on the device stay where they are.
 */
export function withUploaded(photos: readonly PhotoEntry[], paths: readonly string[]): PhotoEntry[] {
  const all = [...photos.map((p) => ({ ...p })), ...paths.map((imagePath) => ({ isMainImage: false, imagePath }))];
  return all.map((p, i) => ({ ...p, isMainImage: i === 0 }));
}

/** Photos saved on the device are appended; only the first photo of an empty list becomes main. */
export function withLocal(photos: readonly PhotoEntry[], files: readonly { path: string; keepPath?: boolean }[]): PhotoEntry[] {
  const added = files.map((f, i) => ({
    isMainImage: photos.length === 0 && i === 0,
    imagePath: LOCAL_PHOTO_PREFIX + f.path,
    ...(f.keepPath ? { localPath: f.path } : {}),
  }));
  return [...photos.map((p) => ({ ...p })), ...added];
}

/**
 * Without the photo at `index`. When it was the main one, the photo that took its place is main,
 * or the one before it when it was the last: a main photo exists whenever photos do.
 */
export function withoutPhoto(photos: readonly PhotoEntry[], index: number): PhotoEntry[] {
  if (index < 0 || index >= photos.length) return photos.map((p) => ({ ...p }));
  const wasMain = photos[index]!.isMainImage;
  const rest = photos.filter((_, i) => i !== index).map((p) => ({ ...p }));
  if (wasMain && rest.length > 0) rest[Math.min(index, rest.length - 1)]!.isMainImage = true;
  return rest;
}

export function withMain(photos: readonly PhotoEntry[], index: number): PhotoEntry[] {
  return photos.map((p, i) => ({ ...p, isMainImage: i === index }));
}

/** The photos as a request carries them. */
export function requestImages(photos: readonly PhotoEntry[]): ProductImage[] {
  return photos.map((p) => ({ isMainImage: p.isMainImage, imagePath: p.imagePath }));
}
