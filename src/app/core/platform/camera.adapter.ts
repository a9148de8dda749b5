import { Injectable } from '@angular/core';

/** The device camera; in a browser the plug-in's web implementation (a camera file chooser). */
@Injectable({ providedIn: 'root' })
export class CameraAdapter {
  /** One photo, taken at quality 90 without editing; undefined when the camera gave no address. */
  async takePhoto(): Promise<Blob | undefined> {
    const { Camera } = await import('@capacitor/camera');
    const photo = await Camera.takePhoto({ quality: 90, editable: 'no' });
    if (!photo.webPath) return undefined;
    const response = await fetch(photo.webPath);
    return response.blob();
  }
}
