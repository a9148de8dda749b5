import { ProductImage } from '../services/models';

/*
 * How a queued action carries its photos until they are uploaded:
 * - `imagesUrl`: the photos kept on the device, in order (data URLs; a photo whose file was not
 *   read back yet stays "local|||" + its path, and cannot be uploaded);
 * - an image update or a barcode: `productImages` an empty list, every photo in `imagesUrl`;
 * - a new product: `imagesPaths` has one entry per photo of the form, in the form's order, the
 *   main mark on one of them. A photo already on the server keeps its path; a device photo
 *   leaves an empty path, and the k-th empty entry stands for `imagesUrl[k]`.
 * `queuedImages` makes that shape, `placePhotoPaths` fills it; every sender uses the latter.
 */

/** A photo saved on the device whose file has not been read back yet. */
export const LOCAL_PHOTO_PREFIX = 'local|||';

type Body = Record<string, unknown>;

interface ImageEntry {
  isMainImage?: unknown;
  imagePath?: unknown;
  [field: string]: unknown;
}

const isPath = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A photo of the form that is on the device and not on the server. */
export const isDevicePhoto = (imagePath: string): boolean => imagePath.startsWith('data:') || imagePath.startsWith(LOCAL_PHOTO_PREFIX);

/**
 * The photos of a queued new product: server paths stay; each device photo leaves an empty path
 * at its place and goes into the queue's photo list, in the same order.
 */
export function queuedImages(photos: readonly ProductImage[]): { imagesPaths: ProductImage[]; imagesUrl: string[] } {
  const imagesUrl: string[] = [];
  const imagesPaths = photos.map((p) => {
    if (!isDevicePhoto(p.imagePath)) return { isMainImage: p.isMainImage, imagePath: p.imagePath };
    imagesUrl.push(p.imagePath);
    return { isMainImage: p.isMainImage, imagePath: '' };
  });
  return { imagesPaths, imagesUrl };
}

/** The queued photos that can go up, with their place in `imagesUrl`. */
export function uploadablePhotos(imagesUrl: unknown): { dataUrl: string; source: number }[] {
  if (!Array.isArray(imagesUrl)) return [];
  const out: { dataUrl: string; source: number }[] = [];
  imagesUrl.forEach((entry: unknown, source) => {
    if (typeof entry === 'string' && entry.startsWith('data:image')) out.push({ dataUrl: entry, source });
  });
  return out;
}

/** An upload answer without a path for every file sent: the photos did not all go up. */
export class MissingPhotoPathError extends Error {
  constructor(sent: number, named: number) {
    super(`The photo upload answered ${named} paths for ${sent} files`);
  }
}

/**
 * The payload with the server paths of the uploaded photos. `sources[k]` is the place in
 * `imagesUrl` of the k-th uploaded file, whose path is `paths[k]`. A path goes only into the
 * entry of the photo it was made from; an entry of a photo that was not sent (it could not be
 * read) is dropped, and when that was the main photo the first one left is main. An answer
 * without a path for each file sent throws: placed, it would drop photos that can still go up,
 * and the stored payload would lose their places for good.
 */
export function placePhotoPaths(payload: unknown, sources: readonly number[], paths: readonly unknown[]): Body {
  const body: Body = payload && typeof payload === 'object' ? { ...(payload as Body) } : {};
  const pathOf = new Map<number, string>();
  sources.forEach((source, k) => {
    const path = paths[k];
    if (isPath(path)) pathOf.set(source, path);
  });
  if (pathOf.size < sources.length) throw new MissingPhotoPathError(sources.length, pathOf.size);
  if (Array.isArray(body['productImages'])) {
    body['productImages'] = sources.map((source) => pathOf.get(source)).filter(isPath);
  } else if (Array.isArray(body['imagesPaths']) && body['imagesPaths'].length > 0) {
    let queued = 0;
    const entries = (body['imagesPaths'] as ImageEntry[])
      .map((entry) => {
        const known = entry?.imagePath;
        if (isPath(known)) return { ...entry };
        return { ...entry, imagePath: pathOf.get(queued++) ?? '' };
      })
      .filter((entry) => isPath(entry.imagePath));
    if (entries.length > 0 && !entries.some((entry) => entry.isMainImage === true)) entries[0] = { ...entries[0], isMainImage: true };
    body['imagesPaths'] = entries;
  }
  return body;
}

/** Whether a photo-bearing payload names at least one server photo. */
export function hasPhotoPath(payload: unknown): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const body = payload as Body;
  if (Array.isArray(body['productImages']) && body['productImages'].some(isPath)) return true;
  return Array.isArray(body['imagesPaths']) && (body['imagesPaths'] as ImageEntry[]).some((entry) => isPath(entry?.imagePath));
}
