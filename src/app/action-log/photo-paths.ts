type Body = Record<string, unknown>;

interface ImageEntry {
  isMainImage?: unknown;
  imagePath?: unknown;
  [field: string]: unknown;
}

const isPath = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The payload with the server paths of the uploaded photos. `sources[k]` is the position in
 * `imagesUrl` of the k-th uploaded file, whose path is `paths[k]`; a path goes only into the
 * entry of the photo it was made from, and an entry left without a path is dropped.
 */
export function placePhotoPaths(payload: unknown, sources: readonly number[], paths: readonly unknown[]): Body {
  const body: Body = payload && typeof payload === 'object' ? { ...(payload as Body) } : {};
  const pathOf = new Map<number, string>();
  sources.forEach((source, k) => {
    const path = paths[k];
    if (isPath(path)) pathOf.set(source, path);
  });
  if (Array.isArray(body['productImages'])) {
    body['productImages'] = sources.map((source) => pathOf.get(source)).filter(isPath);
  } else if (Array.isArray(body['imagesPaths']) && body['imagesPaths'].length > 0) {
    const entries = (body['imagesPaths'] as ImageEntry[])
      .map((entry, j) => ({ ...entry, imagePath: pathOf.get(j) ?? entry?.imagePath ?? '' }))
      .filter((entry) => isPath(entry.imagePath));
    // The main photo may be one that did not go up; the product still needs one.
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

/** The media type a data URL declares, JPEG when it names none. */
export function mediaTypeOf(dataUrl: string): string {
  return /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
}

/** A data URL as a file to upload; fails on text that is not base64. */
export function dataUrlToFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) throw new Error('Not a data URL');
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: mediaTypeOf(dataUrl) });
}
