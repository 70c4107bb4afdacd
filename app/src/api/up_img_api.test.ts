/*
 * Checks what the two upload functions hand to the native plugin on each platform and what they
 * make of its answer. A fake plugin records each call in `sent` and throws `failWith` when a test
 * sets it. Both are shared by the whole file, so they are reset before each test, and the plugin
 * and platform override are taken out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorage, StorageKeys } from '../common/config/local_storage';
import { type NativeAppPlugin, setNativeApp } from '../common/platform/native_app';
import { setPlatformOverride } from '../common/platform/runtime';
import { OssStrModel } from '../model/oss_str_model';
import { freshApp } from '../test/fresh_app';
import { getImgRunAndroidMethod, getImgRuniOSMethod } from './up_img_api';

const credentials = OssStrModel.fromJson({
  StatusCode: '200',
  AccessKeyId: 'STS.id',
  AccessKeySecret: 'secret',
  SecurityToken: 'token',
  Expiration: '2030-01-01T00:00:00Z',
}).toJson();

const sent: Array<{ method: string; args: unknown }> = [];
let failWith: Error | null = null;

const shell: NativeAppPlugin = {
  async uploadimage(args) {
    sent.push({ method: 'uploadimage', args });
    // The call is recorded before the throw, so a failing upload still shows in `sent`.
    if (failWith) throw failWith;
    return { value: 'http://storage/a.png' };
  },
  async qrcode(args) {
    sent.push({ method: 'qrcode', args });
    return { value: null };
  },
  async backDesktop() {
    return { value: true };
  },
};

beforeEach(async () => {
  await freshApp();
  sent.length = 0;
  failWith = null;
  setNativeApp(shell);
});
afterEach(() => {
  setNativeApp(null);
  setPlatformOverride(null);
});

describe('the native upload channel', () => {
  it('hands Android one flat map of eight keys', async () => {
    setPlatformOverride('android');
    await LocalStorage.save(StorageKeys.userPhone, '13912345678');
    expect(await getImgRunAndroidMethod(credentials, 'external/1.png')).toBe('http://storage/a.png');
    const args = sent[0].args as Record<string, unknown>;
    // Object.keys keeps insertion order, so this pins the order too: the five spread credentials
    // first, then the three added keys.
    expect(Object.keys(args)).toEqual([
      'StatusCode',
      'AccessKeyId',
      'AccessKeySecret',
      'SecurityToken',
      'Expiration',
      'phone',
      'system',
      'imgStr',
    ]);
    expect(args).toMatchObject({ phone: '13912345678', system: 'prod/android', imgStr: 'external/1.png' });
  });

  it('hands iOS four keys with the credentials under "ossSts"', async () => {
    setPlatformOverride('ios');
    await LocalStorage.save(StorageKeys.userPhone, '13912345678');
    await getImgRuniOSMethod(credentials, 'documents/1.png');
    expect(sent[0].args).toEqual({
      ossSts: credentials,
      phone: '13912345678',
      system: 'prod/iOS',
      imgStr: 'documents/1.png',
    });
    // The iOS map nests this very object, so the count shows that no upload key was written into
    // the shared credentials.
    expect(Object.keys(credentials)).toHaveLength(5);
  });

  it.each([
    ['Android', getImgRunAndroidMethod],
    ['iOS', getImgRuniOSMethod],
  ])('sends "phone" as an absent value on %s when none is stored', async (_p, run) => {
    await run(credentials, 'documents/1.png');
    const args = sent[0].args as Record<string, unknown>;
    // The key must go out holding null rather than be left out.
    expect('phone' in args).toBe(true);
    expect(args.phone).toBeNull();
  });

  it('fails with the text of a platform error', async () => {
    failWith = Object.assign(new Error('disk gone'), { code: 'UNAVAILABLE' });
    // The anchors demand the bare message: a prefix such as "Error: " or an appended code would
    // fail.
    await expect(getImgRunAndroidMethod(credentials, 'documents/1.png')).rejects.toThrow(/^disk gone$/);
  });
});
