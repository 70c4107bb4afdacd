import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { imagePicker, PickedFileTooLargeError, setImagePicker } from './image_picker';

const { pickImages, copyFile, getUri, mkdir } = vi.hoisted(() => ({
  pickImages: vi.fn(),
  copyFile: vi.fn(),
  getUri: vi.fn(),
  mkdir: vi.fn(),
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickImages, copyFile } }));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: { getUri, mkdir },
}));

const original = { path: 'content://media/picker/0/com.android.providers.media.photopicker/media/1000' };

beforeEach(() => {
  for (const f of [pickImages, copyFile, getUri, mkdir]) f.mockReset();
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
  setImagePicker(null);
  getUri.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` }));
  mkdir.mockResolvedValue(undefined);
  copyFile.mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  setImagePicker(null);
});

describe('the gallery pick on a phone', () => {
  it('copies the picked original natively into the temporary folder, without decoding it', async () => {
    pickImages.mockResolvedValue({
      files: [{ ...original, name: 'IMG_1.jpg', mimeType: 'image/jpeg', size: 4_200_000 }],
    });
    const path = await imagePicker().pickImage();
    expect(path).toMatch(/^temporary\/picked_\w+\.jpg$/);
    expect(pickImages).toHaveBeenCalledWith(
      expect.objectContaining({ limit: 1, readData: false, skipTranscoding: true }),
    );
    const name = path!.slice('temporary/'.length);
    expect(copyFile).toHaveBeenCalledWith({
      from: original.path,
      to: `file:///data/cache/valtrino/${name}`,
      overwrite: true,
    });
  });

  it('refuses a file larger than storage takes before copying anything', async () => {
    pickImages.mockResolvedValue({
      files: [{ ...original, name: 'huge.jpg', mimeType: 'image/jpeg', size: settings.uploadMaxBytes + 1 }],
    });
    await expect(imagePicker().pickImage()).rejects.toBeInstanceOf(PickedFileTooLargeError);
    expect(copyFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a closed picker', () => pickImages.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['an empty answer', () => pickImages.mockResolvedValue({ files: [] })],
  ])('answers nothing for %s', async (_c, arrange) => {
    arrange();
    await expect(imagePicker().pickImage()).resolves.toBeNull();
    expect(copyFile).not.toHaveBeenCalled();
  });
});
