import { useEffect, useLayoutEffect, useRef } from 'react';
import { files } from '../../common/platform/files';
import { gallerySaver } from '../../common/platform/gallery_saver';
import { isAndroid } from '../../common/platform/runtime';
import { TQSize } from '../../common/style/tq_style';
import { useGuardedAction } from '../../common/utils/action_guard';
import { reportError } from '../../common/utils/error_report';
import { FunctionUtil } from '../../common/utils/function_util';
import { delay, delay0 } from '../../common/utils/navigator';
import { useRoute } from '../../common/utils/navigator_host';
import { PublicUtils } from '../../common/utils/public_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { CameraImgType } from '../../model/camera_img_type';
import { UpImgInfo } from '../../model/up_img_info';
import btnConfirmIcon from '../../static/images/btn_confirm_icon.svg';
import btnPreserveIcon from '../../static/images/btn_preserve_icon.svg';
import btnRelphotoIcon from '../../static/images/btn_relphoto_icon.svg';
import bar from './camera_bottom_bar.module.css';
import styles from './camera_img_preview.module.css';
import {
  type ComposedPicture,
  type ComposeJob,
  composePicture,
  handBack,
  loadLogo,
  type PendingPicture,
  photoTagText,
  showPending,
} from './compose_picture';
import type { CompositionSize } from './composition';

export interface CameraImgPreviewProps {
  /** The photo the camera took, in the app's folders. */
  path: string;
  /** Settles once the camera's file is there; absent when it was there before this screen opened. */
  written?: Promise<string>;
  /** The frame the camera caught, for this screen to compose itself; handed back through `keepFrame`. */
  frame?: ImageBitmap | null;
  /** Takes the frame back once it is drawn, for the camera's file. */
  keepFrame?: (frame: ImageBitmap | null) => void;
  /** The picture the camera started composing at the shutter, for a screen of its size. */
  pending?: PendingPicture | null;
  /** The watermark block captured at the shutter, or null. */
  watermark: HTMLCanvasElement | ImageBitmap | null;
  type: CameraImgType;
  shootLocation: string | null;
  latitude: number | null;
  longitude: number | null;
  shootTime: string;
}

/** What the camera learns when the preview closes: `done` closes the camera too. */
export interface PreviewResult {
  done: boolean;
  info?: UpImgInfo;
}

/** A composition that can only start once its parts are there. */
function lazyPicture(later: Promise<ComposedPicture | null>): ComposedPicture {
  const shown = later.then((p) => {
    if (!p) throw new Error('the preview closed');
    return p.shown;
  });
  return {
    shown,
    // A failure is reported once, through `shown`.
    png: later.then(
      (p) => (p ? p.png : null),
      () => null,
    ),
  };
}

/** Year down to the millisecond, as digits: unique per capture. */
export function imageFileName(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}${p(now.getMilliseconds(), 3)}.png`;
}

/** The final picture as it will be stored, with "重拍" and the accept action of its mode. */
export function CameraImgPreview(props: CameraImgPreviewProps) {
  const {
    path,
    written,
    frame,
    keepFrame,
    pending,
    watermark,
    type,
    shootLocation,
    latitude,
    longitude,
    shootTime,
  } = props;
  const route = useRoute();
  const regionRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const composed = useRef<Promise<Blob | null> | null>(null);

  // Before the first paint: the worker may have the picture ready by then.
  useLayoutEffect(() => {
    let cancelled = false;
    const started = performance.now();
    const region = regionRef.current;
    const canvas = canvasRef.current;
    if (!region || !canvas) {
      if (frame) handBack({ keepFrame }, frame);
      return;
    }
    const size: CompositionSize = {
      width: region.clientWidth,
      height: region.clientHeight,
      unit: TQSize.setSize(1),
      dpr: window.devicePixelRatio || 1,
    };
    // The camera's file, once it is written.
    const fileOf = async () => files.read(written ? await written : path);
    const job = async (photo: ComposeJob['photo']): Promise<ComposeJob> => ({
      photo,
      watermark,
      logo: await loadLogo(),
      qrText: photoTagText({ shootLocation, shootTime, shootLatitude: latitude, shootLongitude: longitude }),
      size,
      keepFrame,
    });

    let picture: ComposedPicture;
    if (pending?.fits(size)) {
      picture = showPending(canvas, pending, async () => job(await fileOf()));
    } else {
      pending?.drop();
      // The frame went to the worker with the pending picture; without one it is still here.
      const photo = pending ? null : frame;
      picture = lazyPicture(
        (async () => {
          const j = await job(photo ?? (await fileOf()));
          if (cancelled) {
            if (!(j.photo instanceof Blob)) handBack(j, j.photo);
            return null;
          }
          return composePicture(canvas, j, fileOf);
        })(),
      );
    }

    const shown = picture.shown.then(() => {
      if (cancelled) return false;
      performance.measure('camera:compose', { start: started });
      canvas.dataset.ready = 'true';
      // Timings for the benchmark: shutter to the first frame that shows the picture.
      requestAnimationFrame(() => {
        if (performance.getEntriesByName('camera:shutter', 'mark').length > 0) {
          performance.measure('camera:shutter-to-preview', 'camera:shutter');
          performance.clearMarks('camera:shutter');
        }
      });
      return true;
    });
    composed.current = shown
      .then(async (ok) => {
        if (!ok) return null;
        const encodeStarted = performance.now();
        const png = await picture.png;
        performance.measure('camera:encode', { start: encodeStarted });
        return png;
      })
      .catch((err: unknown) => {
        reportError(err);
        return null;
      });
    return () => {
      cancelled = true;
    };
  }, [path, written, frame, keepFrame, pending, watermark, shootLocation, shootTime, latitude, longitude]);

  // The camera's own file has served its purpose once this screen closes (once it is there at all).
  useEffect(
    () => () => void (written ?? Promise.resolve(path)).then(() => files.remove(path)).catch(reportError),
    [path, written],
  );

  /** Renders the region to PNG; null (with the overlay down and a message) when that fails. */
  // The encode started with the preview; accepting waits for it only if it is still running.
  const render = async (): Promise<Blob | null> => {
    const png = await composed.current;
    if (!png) {
      FunctionUtil.hideLoading();
      TQToast.showToast('保存失败');
    }
    return png;
  };

  const saveNetworkImage = async () => {
    if (!(await PublicUtils.requestPermission())) return;
    await FunctionUtil.showLoading();
    const png = await render();
    if (!png) return;
    const saved = await gallerySaver.saveImage(png, imageFileName(new Date()));
    FunctionUtil.hideLoading();
    if (!saved) {
      TQToast.showToast('保存失败');
      return;
    }
    TQToast.showToast('已保存至相册');
    await delay0();
    route.pop({ done: true } satisfies PreviewResult);
  };

  const postImage = async () => {
    if (!(await PublicUtils.requestPermission())) return;
    await FunctionUtil.showLoading();
    const png = await render();
    if (!png) return;
    const name = imageFileName(new Date());
    let imgPath: string;
    try {
      imgPath = await files.write(isAndroid() ? 'external' : 'documents', name, png);
    } catch (err) {
      reportError(err);
      FunctionUtil.hideLoading();
      TQToast.showToast('保存失败');
      return;
    }
    // The gallery copy is a convenience for the driver; the written file is what gets uploaded.
    await gallerySaver.saveImage(png, name).catch(reportError);
    const info = new UpImgInfo({
      imgPath,
      shootLocation,
      shootTime,
      shootLatitude: latitude ?? undefined,
      shootLongitude: longitude ?? undefined,
    });
    FunctionUtil.hideLoading();
    await delay(500);
    route.pop({ done: true, info } satisfies PreviewResult);
  };

  const accept = useGuardedAction(() => (type === CameraImgType.Save ? saveNetworkImage() : postImage()));

  const save = type === CameraImgType.Save;
  return (
    <div className={styles.screen} data-testid="camera-img-preview">
      <div className={styles.region} ref={regionRef}>
        <canvas ref={canvasRef} className={styles.canvas} data-testid="composition" />
      </div>
      <div className={bar.bottomBar}>
        <div className={bar.spacer90} />
        <button className={bar.action} onClick={() => route.pop({ done: false } satisfies PreviewResult)}>
          <img src={btnRelphotoIcon} alt="" />
          <span className={bar.label}>重拍</span>
        </button>
        <div className={bar.spacer120} />
        <button className={bar.action} onClick={() => void accept()}>
          <img src={save ? btnPreserveIcon : btnConfirmIcon} alt="" />
          <span className={bar.label}>{save ? '保存到本地' : '确认'}</span>
        </button>
      </div>
    </div>
  );
}

CameraImgPreview.sName = 'camera_img_preview';
