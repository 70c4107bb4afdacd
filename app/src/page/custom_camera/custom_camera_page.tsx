/*
 * Shows the live camera under a block of trip details and turns a tap on the bottom bar into a
 * photograph that carries the same details. Stored names and the location flow into state, and
 * `model` turns that state into the rows on screen and, at the shutter, into the painted block.
 * The shutter fixes time, place and block first, has the tag encoded while the camera works, hands
 * the bitmap to the composing worker and then opens the preview. The page closes with the
 * picture's information only when the preview reports it done. The composer is warmed for the
 * area's size beforehand, so the first photograph does not have to wait for that.
 */
import { useEffect, useRef, useState } from 'react';
import { serviceNow } from '../../common/clock/service_clock';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import type { LocationResult } from '../../common/platform/amap_location';
import type { TakenPicture } from '../../common/platform/camera';
import { networkState, onConnectionRestored } from '../../common/platform/network';
import { TQSize } from '../../common/style/tq_style';
import { useGuardedAction } from '../../common/utils/action_guard';
import { reportError } from '../../common/utils/error_report';
import { FunctionUtil } from '../../common/utils/function_util';
import { useRoute } from '../../common/utils/navigator_host';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { getNowTimeStr, localFields, showNowTime } from '../../common/utils/public_num_format';
import { PublicUtils } from '../../common/utils/public_utils';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import type { CameraImgType } from '../../model/camera_img_type';
import type { UpImgInfo } from '../../model/up_img_info';
import btnCancelIcon from '../../static/images/btn_cancel_icon.svg';
import btnOverturnIcon from '../../static/images/btn_overturn_icon.svg';
import btnPhotoIcon from '../../static/images/btn_photo_icon.svg';
import cameraLight from '../../static/images/camera_light.svg';
import bar from './camera_bottom_bar.module.css';
import { CameraImgNotesWidget } from './camera_img_notes_widget';
import { CameraImgPreview, type PreviewResult } from './camera_img_preview';
import { loadLogo, PendingPicture, photoTagText, restComposer, warmComposer } from './compose_picture';
import type { CompositionSize } from './composition';
import { sharedNow } from './composition_protocol';
import styles from './custom_camera_page.module.css';
import { TimeWidget } from './time_widget';
import { useCameraController } from './use_camera_controller';
import { useClockCorrection } from './use_clock_correction';
import { usePreviewGestures } from './use_preview_gestures';
import { paintWatermark, type WatermarkModel, watermarkRows } from './watermark';

export interface CustomCameraPageProps {
  type: CameraImgType;
  /** The task's current node name; gives the status line. */
  text?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The camera area is the size of the preview's picture: both are the screen above the bottom bar. */
function pictureSize(area: HTMLElement | null): CompositionSize | null {
  // An area that is absent or not laid out yet has no usable size. The shutter then starts no
  // composing, and the preview works from the frame or the file itself.
  if (!area?.clientWidth || !area.clientHeight) return null;
  return {
    width: area.clientWidth,
    height: area.clientHeight,
    unit: TQSize.setSize(1),
    dpr: window.devicePixelRatio || 1,
  };
}

/** A later fix without an address keeps the address that an earlier one found. */
function withoutAddress({ address: _address, ...rest }: LocationResult): LocationResult {
  // The key is removed rather than set to null, because a null would overwrite the kept address
  // when the objects are spread together.
  return rest;
}

/** The watermark camera: live picture, watermark block, note, zoom, torch and shutter. */
export function CustomCameraPage({ type, text }: CustomCameraPageProps) {
  const route = useRoute();
  // An empty status leaves the whole status line out of the block.
  const status = text ? `运输中（${text}）` : '';
  const cam = useCameraController();
  const corrected = useClockCorrection() !== null;
  const { cameras, controller, cameraProblem, zoom, digitalZoom } = cam;
  const [driverName, setDriverName] = useState<string | null>(null);
  const [truckNumber, setTruckNumber] = useState<string | null>(null);
  const [location, setLocation] = useState<LocationResult | null>(null);
  // Starts true, so the block says the address is being looked up from the first render, before
  // the lookup has begun.
  const [locating, setLocating] = useState(true);
  // The reconnection listener is set up once and would see only the first render's `location`; the
  // ref gives it the latest address.
  const addressRef = useRef<string | null>(null);
  const [note, setNote] = useState<string | null>(null);

  const areaRef = useRef<HTMLDivElement>(null);
  const videoHost = useRef<HTMLDivElement>(null);
  const regionRef = useRef<HTMLDivElement>(null);

  // Runs once per mount. `closed` keeps answers that arrive after unmounting from setting state,
  // and `asking` keeps lookups from overlapping when the network returns during one.
  useEffect(() => {
    let closed = false;
    let asking = false;
    const locate = async () => {
      if (asking) return;
      asking = true;
      setLocating(true);
      try {
        const here = await PublicUtils.getCurrentAddress();
        if (closed) return;
        // A fix with an address replaces everything. One without it updates only the rest: address
        // A at latitude 34.7, followed by no address at 34.8, gives A at 34.8. The first fix is
        // taken as it is.
        if (here) setLocation((was) => (here.address || !was ? here : { ...was, ...withoutAddress(here) }));
        // Without a connection the address is only pending: it is asked again when the network returns.
        const offline = !here?.address && (await networkState().connectionType()) === 'none';
        // Offline without an address the block goes on saying it is looking. With a connection,
        // the same result ends the search and leaves the address empty.
        if (!closed) setLocating(offline);
      } finally {
        // Released on failure too; otherwise one failed lookup would block the retry on
        // reconnection.
        asking = false;
      }
    };
    void (async () => {
      const name = await LocalStorage.get(StorageKeys.driverName);
      const truck = await LocalStorage.get(StorageKeys.truckNumber);
      // Both values are read before either is set, so the block does not show one of them while
      // the other is still loading.
      if (closed) return;
      setDriverName(name);
      setTruckNumber(truck);
      await locate();
    })().catch(reportError);
    const stop = onConnectionRestored(() => {
      // Once an address is known, later reconnections ask nothing more.
      if (!closed && !addressRef.current) void locate().catch(reportError);
    });
    return () => {
      closed = true;
      stop();
    };
  }, []);
  // Written on each render, so the listener sees the address that the block shows.
  addressRef.current = location?.address ?? null;

  // The worker's canvas is made for the area's size once the area is there, and again when it changes.
  const hasArea = cameras !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the area is rendered once the camera list is known
  useEffect(() => {
    // The area is rendered only after the camera list is known, so on the first run the ref is
    // still empty; `hasArea` turning true runs the effect again with the element in place.
    const area = areaRef.current;
    const warm = () => warmComposer(pictureSize(area));
    // Where sizes cannot be observed, the composer is warmed once with what is known now.
    if (!area || typeof ResizeObserver === 'undefined') return warm();
    const resized = new ResizeObserver(warm);
    // Observing reports the current size once at the start, so the first warming needs no call of
    // its own.
    resized.observe(area);
    return () => {
      resized.disconnect();
      restComposer();
    };
  }, [hasArea]);

  // The controller's own video element is the live preview.
  useEffect(() => {
    const host = videoHost.current;
    if (!host || !controller) return;
    // The element belongs to the controller and is only borrowed here. Taking it out again on a
    // change of controller keeps the old camera's picture from staying beside the new one after a
    // flip.
    const v = controller.video;
    v.className = styles.video;
    host.appendChild(v);
    return () => v.remove();
  }, [controller]);

  const gestures = usePreviewGestures({
    areaRef,
    zoomRef: cam.zoomRef,
    // Asked at the moment of the gesture through `current()`, so a pinch does nothing while a
    // camera is still starting.
    hasController: () => cam.current()?.isInitialized === true,
    onZoom: cam.setZoom,
    onTap: (x, y) => cam.focusAt(areaRef.current, x, y),
  });

  // Opens the note dialog. Typed text is kept in a local variable until the dialog closes, so
  // typing does not touch the block behind it.
  const openNote = () => {
    // Null means nothing was typed, which differs from an empty text: confirming an untouched
    // dialog keeps the old note, while a field that was emptied clears it.
    let changed: string | null = null;
    void FunctionUtil.popDialog(
      undefined,
      <ShowAlertDialog
        title="添加备注"
        content={<CameraImgNotesWidget note={note} onChanged={(t) => (changed = t)} />}
        buttons={['取消', '确认']}
        onTap={(index) => {
          // The index is the position in `buttons`: 1 is "确认". Reordering the buttons means
          // changing this number too.
          if (index === 1 && changed !== null) setNote(changed);
        }}
      />,
      {
        onTapBack: () => {
          // Takes the focus off the text field, which also lets a phone's on-screen keyboard
          // close.
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
        },
      },
    );
  };

  // The one source for both the rows on screen and the block painted on the photograph, so the two
  // agree. The time is passed in so that the shutter can use a single instant for everything.
  const model = (now: Date): WatermarkModel => {
    const t = localFields(now);
    return {
      truckNumber,
      driverName,
      date: showNowTime(now),
      time: `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`,
      status,
      address: location?.address,
      note,
    };
  };

  // One guard from the tap to the preview being up: a second tap takes no second picture.
  const takePhoto = useGuardedAction(async () => {
    performance.mark('camera:shutter');
    // Read once at the tap, on the service's time. The painted block and the tag share it, so they
    // cannot differ by a second, and a slow capture does not shift it.
    const now = serviceNow();
    const shootTime = getNowTimeStr({}, now);
    const size = pictureSize(areaRef.current);
    const unit = size?.unit ?? TQSize.setSize(1);
    const dpr = size?.dpr ?? (window.devicePixelRatio || 1);
    let watermark: HTMLCanvasElement | null = null;
    try {
      const region = regionRef.current;
      if (region) {
        // Painted before the capture, so it holds what the driver saw at the tap. Width and font
        // come from the block on screen, to make the painted one match it.
        watermark = paintWatermark(model(now), {
          width: region.clientWidth,
          unit,
          dpr,
          fontFamily: getComputedStyle(region).fontFamily,
        });
      }
    } catch (err) {
      // Without the block the picture still carries its tag; a missing block must not lose the photo.
      console.log('出现异常', err);
    }
    const c = cam.current();
    // The camera is asked for now and not taken from the last render, since it may have been
    // flipped or lost since then. Without a ready one the tap only logs and no preview opens.
    if (!c?.isInitialized) {
      console.log('Error: select a camera first.');
      return;
    }
    if (c.isTakingPicture) return;
    // Taken from the same render as the painted block. A fix that arrives during the capture
    // changes none of them, so block, tag and preview name the same place.
    const shootLocation = location?.address ?? null;
    const latitude = location?.latitude ?? null;
    const longitude = location?.longitude ?? null;
    const qrText = photoTagText({
      shootLocation,
      shootTime,
      shootLatitude: latitude,
      shootLongitude: longitude,
    });
    // The worker encodes the tag while the camera takes the picture.
    const pending = size ? PendingPicture.begin(qrText, size) : null;
    // On the clock shared with the worker: `timeOrigin` plus `now()`.
    const shotAt = sharedNow();
    let taken: TakenPicture;
    try {
      taken = await c.takePicture();
    } catch (err) {
      // No photograph will follow for this tag, so the worker must be told to drop it.
      pending?.forget();
      console.log('出现异常', err);
      return;
    }
    // `measure` counts from the page's own origin, so the origin is taken off again: with an
    // origin of 1000 and a start at 1250, the step begins at 250. Without an end given, it ends
    // now.
    performance.measure('camera:step:capture', { start: shotAt - performance.timeOrigin });
    // Two reasons to let the tag go: the page closed during the capture, or there is no bitmap for
    // the worker to draw.
    if (!cam.isLive() || !taken.frame) pending?.forget();
    if (!cam.isLive()) {
      // Nobody will show this picture, so its bitmap is closed here to free the memory at once,
      // and `keep` gets null because there is no frame left to hand over.
      taken.frame?.close();
      taken.keep(null);
      return;
    }
    // Handed over before the preview is built: the worker composes the picture while the page
    // renders the preview, which then shows what the worker has.
    if (pending && taken.frame)
      await pending.send(taken.frame, { watermark, logo: await loadLogo(), qrText });
    // Decides who has the bitmap. When composing, the worker holds it, so the preview gets no
    // frame, and `keep` is called from here once the worker hands it back. Otherwise the preview
    // receives both the frame and `keep`.
    const composing = pending && taken.frame ? pending : null;
    if (composing) void composing.frameBack.then(taken.keep);
    // Settles when the preview closes, so the guard covers the whole time it is up.
    const result = await NavigatorUtils.NavigatorRouter<PreviewResult>(
      undefined,
      <CameraImgPreview
        path={taken.path}
        written={taken.written}
        frame={composing ? null : taken.frame}
        keepFrame={composing ? undefined : taken.keep}
        pending={composing}
        watermark={watermark}
        type={type}
        shootLocation={shootLocation}
        latitude={latitude}
        longitude={longitude}
        shootTime={shootTime}
      />,
    );
    // Only a finished preview closes the camera as well and passes the picture's information on.
    // Any other way back leaves the camera open for another try.
    if (result?.done) route.pop(result.info satisfies UpImgInfo | undefined);
  });

  // Has to stay below all the hooks: an earlier return would change the number of hooks between
  // renders, which React does not allow.
  if (cameras === null) {
    return <div className={styles.loading}>加载中...</div>;
  }

  // `locating` is added for the screen only; the painted block is made from `model` alone.
  const rows = watermarkRows({ ...model(serviceNow()), locating });
  return (
    <div className={styles.screen} data-testid="custom-camera">
      <div className={styles.area} ref={areaRef} {...gestures}>
        <div
          ref={videoHost}
          style={{
            position: 'absolute',
            inset: 0,
            transform: digitalZoom > 1 ? `scale(${digitalZoom})` : undefined,
          }}
        />
        {!controller && cameraProblem ? <div className={styles.noCamera}>{cameraProblem}</div> : null}
        <div className={styles.overlay} onPointerDown={(e) => e.stopPropagation()}>
          <div className={styles.zoom} data-testid="zoom-indicator">{`${zoom.toFixed(1)}x`}</div>
          <div className={styles.panel}>
            <div className={styles.region} ref={regionRef} data-testid="watermark">
              {rows.map((row, i) => {
                // A row has one piece or two; the second, as with the driver beside the vehicle,
                // is set apart by a gap.
                const [first, second] = row.pieces;
                // The note's row opens the dialog again, as the hint below is gone once there is a
                // note.
                if (row.isNote) {
                  return (
                    <div key="note" className={`${styles.row} ${styles.noteRow}`} onClick={openNote}>
                      <span className={styles.cell}>{first.text}</span>
                    </div>
                  );
                }
                // The row is recognised by its label, so this text must stay the same as the one
                // `watermarkRows` produces. `TimeWidget` takes the place of the row's fixed time
                // and shows the running one.
                if (first.text.startsWith('时间：')) {
                  return (
                    <div key="time" className={styles.row}>
                      <span className={styles.cell}>
                        时间：
                        <TimeWidget gapClassName={styles.gap10} />
                      </span>
                    </div>
                  );
                }
                return (
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
                  <div key={i} className={styles.row}>
                    <span className={styles.cell}>{first.text}</span>
                    {second ? (
                      <>
                        <span className={styles.gap20} />
                        <span className={styles.cell}>{second.text}</span>
                      </>
                    ) : null}
                  </div>
                );
              })}
            </div>
            {!note ? (
              <div className={styles.hint} onClick={openNote}>
                可输入备注
              </div>
            ) : null}
          </div>
        </div>
      </div>
      <div className={styles.topBar}>
        <div className={styles.topRow}>
          <button className={styles.iconButton} aria-label="关闭" onClick={() => route.pop()}>
            <img src={btnCancelIcon} alt="" />
          </button>
          {corrected ? (
            <div className={styles.clockNote} role="note">
              手机时间不准，已按服务器时间校正
            </div>
          ) : null}
          <button className={styles.iconButton} aria-label="切换相机" onClick={() => void cam.switchCamera()}>
            <img src={btnOverturnIcon} alt="" />
          </button>
        </div>
      </div>
      <div className={bar.bottomBar} onClick={() => void takePhoto()}>
        <div className={bar.spacer90} />
        <button
          className={bar.action}
          onClick={(e) => {
            // The button lies inside the bar, whose own click takes a picture; without this,
            // switching the torch would also fire the shutter. The "拍照" button has no handler
            // because it relies on that same bubbling.
            e.stopPropagation();
            void cam.toggleFlash();
          }}
        >
          <img src={cameraLight} alt="" />
          <span className={bar.label}>手电筒</span>
        </button>
        <div className={bar.spacer120} />
        <button className={bar.action}>
          <img src={btnPhotoIcon} alt="" />
          <span className={bar.label}>拍照</span>
        </button>
      </div>
    </div>
  );
}

CustomCameraPage.sName = 'custom_camera';
