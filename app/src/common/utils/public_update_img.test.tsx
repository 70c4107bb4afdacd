/*
 * Runs the photo upload from the option sheet to the callback, with the platform parts replaced by
 * fakes and the service by a loopback server. A case sets what the fakes will answer, chooses
 * camera or gallery, waits until the operation has ended, and then compares three things: the
 * toasts, the callbacks and the calls that reached the native shell. The credentials cache and the
 * fakes outlive a single case, so beforeEach resets them all before it renders the navigator that
 * shows the pages.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getQRStr } from '../../model/photo_tag';
import { UpImgInfo } from '../../model/up_img_info';
import { freshApp, watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile, type SeenRequest } from '../../test/loopback_server';
import { LocalStorage, StorageKeys } from '../config/local_storage';
import { settings } from '../config/settings';
import { type ImagePicker, PickedFileTooLargeError, setImagePicker } from '../platform/image_picker';
import { type NativeAppPlugin, setNativeApp } from '../platform/native_app';
import { type Permissions, setPermissions } from '../platform/permissions';
import { NotAnImageError, type QrReader, setQrReader } from '../platform/qr_reader';
import { setPlatformOverride } from '../platform/runtime';
import { registerNamedPage } from './named_pages';
import { NavigatorHost, useRoute } from './navigator_host';
import { resetOssStrModelForTests } from './oss_credentials';
import { UpdateImgClass } from './public_update_img';

// The camera page stands in for the real one, registered by name as the app
// registers its own: it closes at once with what the test gives it.
const camera = { result: undefined as unknown };
function FakeCameraPage() {
  const route = useRoute();
  // The result is read when the page mounts, so a case must set camera.result before it picks the
  // camera option.
  useEffect(() => route.pop(camera.result), [route]);
  return null;
}
registerNamedPage('CustomCameraPage', async () => ({ default: FakeCameraPage }));

const server = loopbackServerForFile();
/**
 * Also numbers the credentials handed out, so the key id in an upload tells which fetch it came
 * from.
 */
let ossCalls = 0;
let expiresInMs = 3_600_000;
/** What the service answers for the gallery-tag switch. */
let switchCode = 0;

/**
 * Matches on the end of the url, so the base path does not matter; any other endpoint gets a 404.
 * The expiration is counted from the moment of the request.
 */
function serve(req: SeenRequest) {
  if (req.url.endsWith('/ossToken')) {
    ossCalls += 1;
    return {
      body: {
        code: 200,
        msg: 'ok',
        data: {
          StatusCode: '200',
          AccessKeyId: `STS.key${ossCalls}`,
          AccessKeySecret: `secret${ossCalls}`,
          SecurityToken: `token${ossCalls}`,
          Expiration: new Date(Date.now() + expiresInMs).toISOString(),
        },
      },
    };
  }
  if (req.url.endsWith('/appPicSwitch'))
    return { body: { code: 200, msg: 'ok', data: { code: switchCode } } };
  return { status: 404, body: { code: 404, msg: 'no such endpoint', data: null } };
}

/** The native shell: records what it was handed and answers an address (or nothing). */
class FakeShell implements NativeAppPlugin {
  calls: Record<string, unknown>[] = [];
  answer: string | null = null;
  async uploadimage(args: Record<string, unknown>) {
    this.calls.push(args);
    return { value: this.answer };
  }
  async qrcode() {
    return { value: null };
  }
  async backDesktop(): Promise<{ value: boolean }> {
    throw new Error('not here');
  }
}
/**
 * One shell serves the whole file, so its calls and its answer are reset before each case.
 */
const shell = new FakeShell();

let picked: string | null;
/**
 * A function rather than a value, so that a case can also make the reader throw.
 */
let qr: () => Promise<string | null>;
let granted: boolean;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(async () => {
  await freshApp();
  server.handle(serve);
  // Without this a case would start with the credentials of the one before, and its count of
  // fetches would be wrong.
  resetOssStrModelForTests();
  ossCalls = 0;
  expiresInMs = 3_600_000;
  switchCode = 0;
  shell.calls = [];
  shell.answer = 'http://127.0.0.1/oss/objects/0123456789abcdef0123456789abcdef.png';
  picked = 'temporary/picked.png';
  qr = async () => null;
  granted = true;
  camera.result = undefined;
  setNativeApp(shell);
  // This fake and the two below read their variables when called, so a case can change the answer
  // after the setup has run.
  setImagePicker({ pickImage: async () => picked } satisfies ImagePicker);
  setQrReader({ readQr: () => qr() } satisfies QrReader);
  setPermissions({
    status: async () => (granted ? 'granted' : 'denied'),
    request: async () => (granted ? 'granted' : 'denied'),
  } satisfies Permissions);
  setPlatformOverride('android');
  toasts = watchToasts();
  render(<NavigatorHost />);
});

afterEach(() => {
  toasts.stop();
  cleanup();
  // One case moves the date ahead; the cases after it need the real clock back.
  vi.useRealTimers();
  setNativeApp(null);
  setImagePicker(null);
  setQrReader(null);
  setPermissions(null);
  setPlatformOverride(null);
  document.body.innerHTML = '';
});

/**
 * A null entry is a callback made with nothing, while an empty list means that no callback came.
 * The cases rely on this difference.
 */
type Delivered = Array<UpImgInfo | null | undefined>;

/** Runs one updateImg and picks an option of its sheet; answers the callbacks as they arrive. */
async function updateImgChoosing(option: '相机拍照' | '从相册选择'): Promise<Delivered> {
  const delivered: Delivered = [];
  await act(() => UpdateImgClass.updateImg(undefined, (info) => delivered.push(info), '装货'));
  fireEvent.click(await screen.findByText(option));
  // Callbacks may still arrive after this returns, and they are pushed into this same array, so
  // callers await settled before they look at it.
  return delivered;
}

/** Waits until the operation has ended: a callback came, or a toast said why none will. */
async function settled(delivered: Delivered): Promise<void> {
  // Counts both, because a refused picture gives only a toast and a closed picker only a callback.
  await waitFor(() => expect(delivered.length + toasts.texts.length).toBeGreaterThan(0));
  // The extra 20 ms give a second callback or toast the chance to show up, so that the exact
  // comparisons afterwards would catch it.
  await act(() => new Promise((r) => setTimeout(r, 20)));
}

function base64OfBytes(bytes: Uint8Array): string {
  // btoa takes only characters up to 0xFF, so each byte becomes the character of the same code.
  // Chinese text therefore has to go through utf8 first.
  return btoa(String.fromCharCode(...bytes));
}
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * A tag is the prefix followed by the Base64 of marker and JSON. Taking both parts from the
 * settings keeps the hand-built tags in step with the code.
 */
const { qrTagPrefix: prefix, qrTagMarker: marker } = settings;
const shot = { shootLocation: '浙江省杭州市西湖区龙井路1号', shootTime: '2024-03-05 14:07:09' };
const json = JSON.stringify({ ...shot, shootLatitude: 30.2741, shootLongitude: 120.1551 });

describe('the cached storage credentials', () => {
  it('are fetched once for two photos of one run', async () => {
    // Both rounds run inside one case, since the reset in beforeEach would empty the cache between
    // two cases.
    for (const _ of [1, 2]) {
      const delivered = await updateImgChoosing('从相册选择');
      await settled(delivered);
    }
    expect(ossCalls).toBe(1);
    expect(shell.calls.map((c) => c.AccessKeyId)).toEqual(['STS.key1', 'STS.key1']);
  });

  it('are fetched again once their expiration has passed', async () => {
    await settled(await updateImgChoosing('从相册选择'));
    // Fakes only the date, so the timers that waitFor and settled depend on keep running. The
    // credentials last 3,600,000 ms and the clock moves 7,200,000 ms ahead, which is well past
    // their end.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2 * 3_600_000 });
    await settled(await updateImgChoosing('从相册选择'));
    expect(ossCalls).toBe(2);
    expect(shell.calls.map((c) => c.AccessKeyId)).toEqual(['STS.key1', 'STS.key2']);
  });

  it('that cannot be had end the operation before the sheet', async () => {
    // The envelope reports success but carries no data, which has to count as having no
    // credentials.
    server.handle(() => ({ body: { code: 200, msg: 'ok', data: null } }));
    const delivered: Delivered = [];
    await act(() => UpdateImgClass.updateImg(undefined, (i) => delivered.push(i)));
    expect(screen.queryByText('请选择图片')).toBeNull();
    expect(toasts.texts).toEqual(['获取上传凭证失败，请稍后重试']);
    expect(delivered).toEqual([]);
  });
});

describe('the gallery branch with the photo tag required', () => {
  beforeEach(async () => {
    // The service and the stored value must agree, because choosing the gallery fetches the switch
    // again and would overwrite a stored 1 with the service's 0.
    switchCode = 1;
    await LocalStorage.saveInt(StorageKeys.isAppPicSwitch, 1);
  });

  // The last two rows put a stray apostrophe inside the encoded text, after the marker, and
  // outside it, before the Base64 part. Both must still read as the same tag.
  it.each([
    [
      'the camera tag with a Chinese address',
      () => getQRStr({ ...shot, shootLatitude: 30.2741, shootLongitude: 120.1551 }, settings),
      30.2741,
    ],
    [
      'a tag without coordinates',
      () => getQRStr({ ...shot, shootLatitude: null, shootLongitude: null }, settings),
      null,
    ],
    ['a marker followed by an apostrophe', () => prefix + base64OfBytes(utf8(`${marker}'${json}`)), 30.2741],
    [
      'a Base64 part that starts with an apostrophe',
      () => `${prefix}'${base64OfBytes(utf8(marker + json))}`,
      30.2741,
    ],
  ])('accepts %s and delivers its shooting data', async (_case, tag, latitude) => {
    qr = async () => tag();
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    expect(toasts.texts).toEqual([]);
    expect(delivered).toHaveLength(1);
    const info = delivered[0]!;
    expect(info).toMatchObject({ ...shot, name: shell.answer, imgPath: 'temporary/picked.png' });
    // Folds an absent latitude into null, so the row without coordinates passes whether the member
    // is null or undefined.
    expect(info.shootLatitude ?? null).toBe(latitude);
  });

  // Each row spoils one thing: the code itself, the prefix, the marker, the Base64, the JSON
  // syntax, the UTF-8 or the type of a member. The bytes 0xff and 0xfe never occur in UTF-8, so
  // that row is put together from raw bytes.
  it.each([
    ['no QR code at all', null],
    ['another prefix', `othertg${base64OfBytes(utf8(marker + json))}`],
    ['a wrong marker after the right prefix', prefix + base64OfBytes(utf8(`@NOTOURS1${json}`))],
    ['a text that is not Base64', `${prefix}%%%not-base64%%%`],
    ['malformed JSON', prefix + base64OfBytes(utf8(`${marker}{"shootTime":`))],
    [
      'JSON that is not UTF-8',
      prefix +
        base64OfBytes(new Uint8Array([...utf8(`${marker}{"shootLocation":"`), 0xff, 0xfe, ...utf8('"}')])),
    ],
    ['JSON of the wrong shape', prefix + base64OfBytes(utf8(`${marker}{"shootLatitude":"north"}`))],
  ])('refuses %s without a callback or an upload', async (_case, text) => {
    qr = async () => text;
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    expect(toasts.texts).toEqual(['图片非水印相机拍摄，请重新上传']);
    expect(delivered).toEqual([]);
    // The tag is checked before the upload, so a refused picture never reaches storage.
    expect(shell.calls).toEqual([]);
  });

  it('refreshes the switch from the service when the gallery is chosen', async () => {
    await LocalStorage.saveInt(StorageKeys.isAppPicSwitch, 0);
    switchCode = 1;
    await settled(await updateImgChoosing('从相册选择'));
    // Waits for the stored value, as the refresh may finish later than the upload.
    await waitFor(async () => expect(await LocalStorage.get(StorageKeys.isAppPicSwitch)).toBe(1));
  });
});

describe('the gallery branch', () => {
  it.each([
    ['0', 0],
    ['absent', null],
  ])('with the switch %s uploads an untagged picture without shooting data', async (_c, stored) => {
    if (stored !== null) await LocalStorage.saveInt(StorageKeys.isAppPicSwitch, stored);
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    expect(delivered.map((i) => i?.toJson())).toEqual([
      { name: shell.answer, imgPath: 'temporary/picked.png' },
    ]);
  });

  it('calls back with nothing when the picker is closed', async () => {
    picked = null;
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    // Closing the picker does call back, with null, unlike a refused picture, which only gives a
    // toast.
    expect(delivered).toEqual([null]);
    expect(shell.calls).toEqual([]);
  });

  it('refuses a file that is not a picture', async () => {
    qr = async () => {
      throw new NotAnImageError('temporary/picked.png');
    };
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    // Compares toasts, callbacks and uploads in one go, so a failure shows all three together.
    expect([toasts.texts, delivered, shell.calls]).toEqual([['所选文件不是图片，请重新选择'], [], []]);
  });

  it('says a picture larger than storage takes failed to upload, and sends nothing', async () => {
    setImagePicker({
      pickImage: async () => {
        // One byte over the limit, the smallest size that is too large. Unlike a file that is no
        // picture, this one also calls back with null.
        throw new PickedFileTooLargeError(settings.uploadMaxBytes + 1);
      },
    } satisfies ImagePicker);
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    expect([toasts.texts, delivered, shell.calls]).toEqual([['图片上传失败，请重新上传'], [null], []]);
  });

  it('says so when the upload answers nothing', async () => {
    shell.answer = null;
    const delivered = await updateImgChoosing('从相册选择');
    await settled(delivered);
    expect([toasts.texts, delivered]).toEqual([['图片上传失败，请重新上传'], [null]]);
  });
});

describe('the camera branch', () => {
  // Builds a new object per call, so the expected value is not the instance handed to the code,
  // which may write the name into it.
  const fromCamera = () =>
    new UpImgInfo({
      imgPath: 'external/20240305140709.png',
      ...shot,
      shootLatitude: 30.2741,
      shootLongitude: 120.1551,
    });

  it('uploads the composed picture and delivers it with its shooting data', async () => {
    camera.result = fromCamera();
    const delivered = await updateImgChoosing('相机拍照');
    await settled(delivered);
    expect(delivered.map((i) => i?.toJson())).toEqual([{ ...fromCamera().toJson(), name: shell.answer }]);
    expect(shell.calls[0].imgStr).toBe('external/20240305140709.png');
  });

  it('says the upload failed when it answers nothing, instead of a nameless picture', async () => {
    camera.result = fromCamera();
    shell.answer = null;
    const delivered = await updateImgChoosing('相机拍照');
    await settled(delivered);
    expect([toasts.texts, delivered]).toEqual([['图片上传失败，请重新上传'], [null]]);
  });

  it('opens no camera when a permission is refused', async () => {
    granted = false;
    // A picture is ready all the same, so the empty lists show that the camera page was never
    // reached.
    camera.result = fromCamera();
    const delivered = await updateImgChoosing('相机拍照');
    await settled(delivered);
    expect([toasts.texts, delivered, shell.calls]).toEqual([['请先授权拍照权限'], [], []]);
  });

  it('ends quietly when the camera closes without a picture', async () => {
    const delivered = await updateImgChoosing('相机拍照');
    // settled cannot be used here: neither a callback nor a toast is due, so it would run into its
    // time limit. A fixed wait stands in for it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect([toasts.texts, delivered, shell.calls]).toEqual([[], [], []]);
  });
});

describe('updatelocalImg', () => {
  it('uploads a file the app wrote and delivers only its name and path', async () => {
    const delivered: Delivered = [];
    // There is no sheet to choose from here, and the callback has been made by the time the
    // promise resolves.
    await UpdateImgClass.updatelocalImg('documents/sign.png', (i) => delivered.push(i));
    expect(delivered.map((i) => i?.toJson())).toEqual([
      { name: shell.answer, imgPath: 'documents/sign.png' },
    ]);
  });
});

describe('decodeBase64', () => {
  // One leading apostrophe is dropped; a second one stays and is not Base64, so decoding throws.
  // The result holds one character per byte and is not yet read as UTF-8: "5rWZ" gives the bytes
  // E6 B5 99 as three characters, not the single Chinese character they encode.
  it.each([
    ['QUJD', 'ABC'],
    ["'QUJD", 'ABC'],
    ["''QUJD", null],
    ['5rWZ', '\u00e6\u00b5\u0099'],
  ])('%s gives %j', (input, expected) => {
    if (expected === null) expect(() => UpdateImgClass.decodeBase64(input)).toThrow();
    else expect(UpdateImgClass.decodeBase64(input)).toBe(expected);
  });
});
