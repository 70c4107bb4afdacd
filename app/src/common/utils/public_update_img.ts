import { ServiceAPI } from '../../api/service_api';
import { getImgRunAndroidMethod, getImgRuniOSMethod, getQrId } from '../../api/up_img_api';
import { CameraImgType } from '../../model/camera_img_type';
import type { OssStrModel } from '../../model/oss_str_model';
import { decodePhotoTag, decodeTagBase64 } from '../../model/photo_tag';
import { UpImgInfo } from '../../model/up_img_info';
import { LocalStorage, StorageKeys } from '../config/local_storage';
import { settings } from '../config/settings';
import { imagePicker, PickedFileTooLargeError } from '../platform/image_picker';
import { NotAnImageError, qrReader } from '../platform/qr_reader';
import { isIOS } from '../platform/runtime';
import { BottomActionSheet } from '../widget/alert/bottom_action_sheet';
import { reportError } from './error_report';
import { pushNamedPage } from './named_pages';
import { logCredentials, ossCredentials } from './oss_credentials';
import { PublicUtils } from './public_utils';
import { TQToast } from './tq_toast';

const uploadFailed = '图片上传失败，请重新上传';
const notTagged = '图片非水印相机拍摄，请重新上传';

/** Hands a file to the native uploader in the platform's shape; the uploaded name, or null. */
async function upload(model: OssStrModel, path: string, askPermissions: boolean): Promise<string | null> {
  logCredentials(model);
  if (isIOS()) return getImgRuniOSMethod(model.toJson(), path);
  if (askPermissions) void PublicUtils.requestPermission();
  return getImgRunAndroidMethod(model.toJson(), path);
}

function blurKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null;
  if (el instanceof HTMLElement) el.blur();
}

/** Takes over a photograph before its upload (the photo outbox uploads it itself). */
export type ShotHand = (shot: UpImgInfo) => void;

/**
 * Hears a gallery pick from the moment the picker hands back a file: the
 * promise settles once the picture has reached the hand or been turned away,
 * so a screen can make its "提交" wait for a pick still being checked.
 */
export type PickWatcher = (handing: Promise<void>) => void;

async function takePhoto(
  onImage: (info?: UpImgInfo | null) => void,
  text?: string,
  hand?: ShotHand,
): Promise<void> {
  if (!(await PublicUtils.requestPermission())) return;
  const shot = await pushNamedPage<'CustomCameraPage', UpImgInfo>('CustomCameraPage', {
    type: CameraImgType.Submit,
    text,
  });
  if (!shot?.imgPath) return;
  if (hand) return hand(shot);
  const model = await ossCredentials();
  if (!model) return;
  let name: string | null;
  try {
    name = await upload(model, shot.imgPath, true);
  } catch (err) {
    console.log(`uploadimage failed: ${String(err)}`);
    TQToast.showToast(uploadFailed);
    return;
  }
  if (!name) {
    // The composed picture is also in the phone's gallery, so nothing is lost.
    TQToast.showToast(uploadFailed);
    onImage(null);
    return;
  }
  onImage(
    new UpImgInfo({
      name,
      imgPath: shot.imgPath,
      shootLocation: shot.shootLocation,
      shootTime: shot.shootTime,
      shootLatitude: shot.shootLatitude,
      shootLongitude: shot.shootLongitude,
    }),
  );
}

async function openGallery(
  onImage: (info?: UpImgInfo | null) => void,
  hand?: ShotHand,
  onPicking?: PickWatcher,
): Promise<void> {
  let path: string | null;
  try {
    path = await imagePicker().pickImage();
  } catch (err) {
    if (!(err instanceof PickedFileTooLargeError)) throw err;
    // Storage would refuse it: the driver hears what a refused upload says, and nothing is sent.
    console.log(`gallery: ${err.message}`);
    TQToast.showToast(uploadFailed);
    onImage(null);
    return;
  }
  if (!path) {
    onImage(null);
    return;
  }
  const handing = handPicked(path, onImage, hand);
  onPicking?.(handing);
  return handing;
}

/** A picked file from its tag check on: to the hand, or uploaded here. */
async function handPicked(
  path: string,
  onImage: (info?: UpImgInfo | null) => void,
  hand?: ShotHand,
): Promise<void> {
  let qrText: string | null = null;
  let unreadable = false;
  try {
    qrText = await qrReader().readQr(path);
  } catch (err) {
    if (err instanceof NotAnImageError) {
      TQToast.showToast('所选文件不是图片，请重新选择');
      return;
    }
    reportError(err);
    unreadable = true;
  }
  let info = new UpImgInfo();
  const required = await LocalStorage.get(StorageKeys.isAppPicSwitch);
  if (required === 1) {
    if (unreadable) {
      TQToast.showToast('图片识别失败，请重新上传');
      return;
    }
    const tag = decodePhotoTag(qrText, settings);
    if (!tag) {
      TQToast.showToast(notTagged);
      return;
    }
    info = tag;
  }
  if (hand) {
    info.imgPath = path;
    return hand(info);
  }
  const model = await ossCredentials();
  if (!model) return;
  let name: string | null;
  try {
    name = await upload(model, path, false);
  } catch (err) {
    console.log(`uploadimage failed: ${String(err)}`);
    TQToast.showToast(uploadFailed);
    return;
  }
  try {
    await getQrId(path);
  } catch (err) {
    // Its answer is not used; the picture is uploaded already and must reach the caller.
    reportError(err);
  }
  if (!name) {
    TQToast.showToast(uploadFailed);
    onImage(null);
    return;
  }
  info.name = name;
  info.imgPath = path;
  console.log(JSON.stringify(info.toJson()));
  onImage(info);
}

function toastOnFailure(work: Promise<void>): void {
  work.catch((err: unknown) => {
    reportError(err);
    TQToast.showToast(uploadFailed);
  });
}

/** The one way a screen obtains and uploads a photograph. */
export const UpdateImgClass = {
  /**
   * Asks camera or gallery, then uploads. `onImage` is called at most once: an
   * uploaded info, or nothing; no call at all means no photograph was taken.
   * With `hand`, a photograph taken or picked (and its tag checked) goes to it
   * before any upload, and the upload is left to the hand. `onPicking` hears
   * a gallery pick while its tag is checked, before the hand has it.
   */
  async updateImg(
    context: unknown,
    onImage: (info?: UpImgInfo | null) => void,
    text?: string | null,
    hand?: ShotHand,
    onPicking?: PickWatcher,
  ): Promise<void> {
    blurKeyboard();
    // With a hand the outbox uploads, and fetches the credentials itself when the network allows:
    // a photograph can be taken with no network at all.
    if (!hand && !(await ossCredentials())) return;
    BottomActionSheet.show(
      context,
      ['相机拍照', '从相册选择'],
      (index) => {
        if (index === 0) {
          toastOnFailure(takePhoto(onImage, text ?? undefined, hand));
        } else {
          void UpdateImgClass.appPicSwitch();
          toastOnFailure(openGallery(onImage, hand, onPicking));
        }
      },
      '请选择图片',
    );
  },

  /** Uploads an image the app composed itself; the info carries only `name` and `imgPath`. */
  async updatelocalImg(
    path: string | null | undefined,
    onImage: (info?: UpImgInfo | null) => void,
  ): Promise<void> {
    const model = await ossCredentials();
    if (!model || !path) return;
    let name: string | null;
    try {
      name = await upload(model, path, true);
    } catch (err) {
      console.log(`uploadimage failed: ${String(err)}`);
      TQToast.showToast(uploadFailed);
      return;
    }
    onImage(new UpImgInfo({ name, imgPath: path }));
  },

  /** Refreshes the stored gallery-tag switch; a failure keeps the stored value. */
  async appPicSwitch(): Promise<void> {
    try {
      const res = await ServiceAPI.appPicSwitch();
      if (!res.success || typeof res.data !== 'object' || res.data === null) return;
      const code = (res.data as { code?: unknown }).code;
      console.log(`appPicSwitch code: ${String(code)}`);
      if (typeof code === 'number' && Number.isInteger(code)) {
        await LocalStorage.saveInt(StorageKeys.isAppPicSwitch, code);
      }
    } catch (err) {
      reportError(err);
    }
  },

  /** One leading apostrophe dropped, then standard Base64; the bytes as one character each. */
  decodeBase64(text: string): string {
    return decodeTagBase64(text);
  },
};
