import { files } from './files';
import { isNative } from './runtime';

/**
 * One picture from the phone's gallery, copied into the app's temporary
 * folder so that every later step (tag check, upload) reads it through the
 * file facility. Answers the copy's path, or null when nothing was picked.
 */
export interface ImagePicker {
  pickImage(): Promise<string | null>;
}

function extensionOf(type: string, name?: string): string {
  if (type === 'image/png') return 'png';
  if (type === 'image/jpeg') return 'jpg';
  const fromName = name?.match(/\.([A-Za-z0-9]{1,5})$/)?.[1];
  return fromName ? fromName.toLowerCase() : 'img';
}

async function keep(blob: Blob, originalName?: string): Promise<string> {
  const name = `picked_${Date.now()}_${Math.random().toString(36).slice(2, 8)}.${extensionOf(blob.type, originalName)}`;
  return files.write('temporary', name, blob);
}

class WebImagePicker implements ImagePicker {
  pickImage(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        keep(file, file.name).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

class NativeImagePicker implements ImagePicker {
  async pickImage(): Promise<string | null> {
    const { Camera } = await import('@capacitor/camera');
    let webPath: string | undefined;
    try {
      const { photos } = await Camera.pickImages({ limit: 1, quality: 100 });
      webPath = photos[0]?.webPath;
    } catch (err) {
      // The plugin reports a closed picker as an error; that is "nothing picked".
      if (/cancel/i.test(String(err))) return null;
      throw err;
    }
    if (!webPath) return null;
    const blob = await (await fetch(webPath)).blob();
    return keep(blob, webPath);
  }
}

let instance: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  if (!instance) instance = isNative() ? new NativeImagePicker() : new WebImagePicker();
  return instance;
}

/** Tests only. */
export function setImagePicker(fake: ImagePicker | null): void {
  instance = fake;
}
