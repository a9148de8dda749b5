/** Photos are kept at most this long on their longer side before they are queued or uploaded. */
export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 0.5;

/**
 * A photo whose longer side exceeds the limit, scaled down to it and re-encoded as JPEG;
 * any other photo, or one that cannot be decoded here, comes back as it was.
 */
export async function limitPhotoSize(file: File, maxSide = MAX_PHOTO_SIDE, quality = PHOTO_QUALITY): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const longer = Math.max(bitmap.width, bitmap.height);
    if (longer <= maxSide) return file;
    const scale = maxSide / longer;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob || blob.size === 0) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
  } finally {
    bitmap.close();
  }
}

/** A camera photo as the file "photo.jpg" of the photo's type; undefined when the agent cancels. */
export async function takeCameraPhoto(camera: { takePhoto(): Promise<Blob | undefined> }): Promise<File | undefined> {
  let blob: Blob | undefined;
  try {
    blob = await camera.takePhoto();
  } catch (error) {
    console.warn('No photo taken', error);
    return undefined;
  }
  return blob ? new File([blob], 'photo.jpg', { type: blob.type || 'image/jpeg' }) : undefined;
}
