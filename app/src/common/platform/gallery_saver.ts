import { Directory, Filesystem } from '@capacitor/filesystem';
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

/**
 * Natively: Android's shared Pictures folder (the gallery lists it); on iOS
 * the app's documents, which the Files app shows.
 */
class NativeGallerySaver implements GallerySaver {
  async saveImage(image: Blob, name: string): Promise<string | null> {
    try {
      const { uri } = await Filesystem.writeFile({
        directory: isAndroid() ? Directory.ExternalStorage : Directory.Documents,
        path: isAndroid() ? `Pictures/${album}/${name}` : `${album}/${name}`,
        data: await blobToBase64(image),
        recursive: true,
      });
      return uri;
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
