import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { gallerySaver, setGallerySaver } from './gallery_saver';

const { save, savePhoto } = vi.hoisted(() => ({ save: vi.fn(), savePhoto: vi.fn() }));
vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: () => ({ save }),
}));
vi.mock('@capacitor-community/media', () => ({ Media: { savePhoto } }));

const png = new Blob([new Uint8Array([137, 80, 78, 71, 0, 255])], { type: 'image/png' });
const base64 = btoa(String.fromCharCode(137, 80, 78, 71, 0, 255));

beforeEach(() => {
  save.mockReset();
  savePhoto.mockReset();
  setGallerySaver(null);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
});

describe('gallerySaver on a phone', () => {
  it('saves into Android Pictures through MediaStore, in the app album', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    save.mockResolvedValue({ uri: 'content://media/external/images/media/7' });
    await expect(gallerySaver.saveImage(png, 'IMG_1.png')).resolves.toBe(
      'content://media/external/images/media/7',
    );
    expect(save).toHaveBeenCalledWith({
      data: base64,
      name: 'IMG_1.png',
      album: 'Valtrino',
      mimeType: 'image/png',
    });
    expect(savePhoto).not.toHaveBeenCalled();
  });

  it('adds to the iOS Photos library, not to the app documents', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    savePhoto.mockResolvedValue({ filePath: 'ph://ABC/L0/001' });
    await expect(gallerySaver.saveImage(png, 'IMG_1.png')).resolves.toBe('ph://ABC/L0/001');
    expect(savePhoto).toHaveBeenCalledWith({ path: `data:image/png;base64,${base64}` });
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'storage permission refused'],
    ['ios', 'Unable to save image to album'],
  ] as const)('answers null when %s refuses (%s)', async (platform, message) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    save.mockRejectedValue(new Error(message));
    savePhoto.mockRejectedValue(new Error(message));
    await expect(gallerySaver.saveImage(png, 'IMG_1.png')).resolves.toBeNull();
  });
});
