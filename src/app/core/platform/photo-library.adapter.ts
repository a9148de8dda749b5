import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

interface MediaPlugin {
  getAlbums(): Promise<unknown>;
}

// The phone's photo-library plug-in; asking for its albums is the permission probe.
const Media = registerPlugin<MediaPlugin>('Media');

@Injectable({ providedIn: 'root' })
export class PhotoLibraryAdapter {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  async listAlbums(): Promise<unknown> {
    return Media.getAlbums();
  }
}
