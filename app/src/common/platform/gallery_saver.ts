import { registerPlugin } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { blobToBase64 } from './files';
import { isAndroid, isNative } from './runtime';

export interface GallerySaver {
  /**
   * Saves an image where the driver finds it outside the app. Answers where
   * it went, or null when it could not be saved.
   */
  saveImage(image: Blob, name: string): Promise<string | null>;
}

const album = 'Valtrino';

/** The app's own Android plugin (MainActivity registers it): MediaStore's Pictures collection. */
interface PicturesSaverPlugin {
  save(options: { data: string; name: string; album: string; mimeType: string }): Promise<{ uri: string }>;
}

const PicturesSaver = registerPlugin<PicturesSaverPlugin>('PicturesSaver');

/**
 * Natively into the phone's photo collection: Android's public Pictures (an
 * album of the app's name, listed by every gallery), the Photos library on iOS.
 */
class NativeGallerySaver implements GallerySaver {
  async saveImage(image: Blob, name: string): Promise<string | null> {
    try {
      const mimeType = image.type || 'image/png';
      const data = await blobToBase64(image);
      if (isAndroid()) {
        const { uri } = await PicturesSaver.save({ data, name, album, mimeType });
        return uri;
      }
      // No album: adding to the library needs only the "add photos" permission.
      const { filePath } = await Media.savePhoto({ path: `data:${mimeType};base64,${data}` });
      return filePath || name;
    } catch (err) {
      console.error(err);
      return null;
    }
  }
}

/** In a browser the picture is handed to the browser as a download. */
class DownloadGallerySaver implements GallerySaver {
  async saveImage(image: Blob, name: string): Promise<string | null> {
    try {
      const url = URL.createObjectURL(image);
      const a = document.createElement('a');
      a.href = url;
      a.download = name;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download has taken its copy by the next turn; keep the URL a while anyway.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return name;
    } catch (err) {
      console.error(err);
      return null;
    }
  }
}

let instance: GallerySaver | null = null;

export const gallerySaver: GallerySaver = {
  saveImage: (image, name) => {
    instance ??= isNative() ? new NativeGallerySaver() : new DownloadGallerySaver();
    return instance.saveImage(image, name);
  },
};

/** Tests only. */
export function setGallerySaver(fake: GallerySaver | null): void {
  instance = fake;
}
