import { settings } from '../config/settings';
import { files, nativeFileUri, pickedFileName } from './files';
import { isNative } from './runtime';

/**
 * One picture from the phone's gallery, copied byte for byte into the app's
 * temporary folder so that every later step (tag check, upload) reads the
 * original through the file facility. Answers the copy's path, or null when
 * nothing was picked.
 */
export interface ImagePicker {
  pickImage(): Promise<string | null>;
}

/** A picked file larger than storage takes: it is neither copied nor sent. */
export class PickedFileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`the picked file has ${size} bytes, more than the ${settings.uploadMaxBytes} storage takes`);
    this.name = 'PickedFileTooLargeError';
  }
}

function checkSize(size: number): void {
  if (size > settings.uploadMaxBytes) throw new PickedFileTooLargeError(size);
}

async function keep(blob: Blob, originalName?: string): Promise<string> {
  return files.write('temporary', pickedFileName(blob.type, originalName), blob);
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
        try {
          checkSize(file.size);
        } catch (err) {
          reject(err);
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

/**
 * The system photo picker through the file picker plugin: the original file,
 * never decoded (the camera plugin's gallery pick writes a new JPEG from a
 * bitmap, which changes the bytes and can run a phone out of memory on a
 * large original). The plugin copies it natively, without the bytes crossing
 * the bridge.
 */
class NativeImagePicker implements ImagePicker {
  async pickImage(): Promise<string | null> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    let picked: { path?: string; name: string; mimeType: string; size: number } | undefined;
    try {
      // The original as it is stored: no transcoding on iOS either.
      const { files: chosen } = await FilePicker.pickImages({
        limit: 1,
        readData: false,
        skipTranscoding: true,
      });
      picked = chosen[0];
    } catch (err) {
      // The plugin reports a closed picker as an error; that is "nothing picked".
      if (/cancel/i.test(String(err))) return null;
      throw err;
    }
    if (!picked?.path) return null;
    checkSize(picked.size);
    const name = pickedFileName(picked.mimeType, picked.name);
    const to = await nativeFileUri('temporary', name);
    await FilePicker.copyFile({ from: picked.path, to, overwrite: true });
    return `temporary/${name}`;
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
