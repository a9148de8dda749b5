import { Injectable } from '@angular/core';

/** The device camera; in a browser the plug-in's web side (its camera dialog, else a file input with capture). */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  /** One photo as a file named "photo.jpg" of the photo's type; undefined when the agent cancels. */
  async takePhoto(quality = 90): Promise<File | undefined> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const photo = await Camera.getPhoto({ quality, allowEditing: false, resultType: CameraResultType.Uri, source: CameraSource.Camera });
      webPath = photo.webPath;
    } catch (error) {
      console.warn('No photo taken', error);
      return undefined;
    }
    if (!webPath) return undefined;
    const blob = await (await fetch(webPath)).blob();
    return new File([blob], 'photo.jpg', { type: blob.type || 'image/jpeg' });
  }
}
