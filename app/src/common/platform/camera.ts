import { files, joinPath } from './files';
import type { FrameFileRequest, FrameFileResponse } from './frame_file.worker';

/**
 * The camera: a live preview and pictures taken from it. Natively as in a
 * browser this is the web view's media devices (Capacitor's Camera plugin
 * offers no live preview); the picture is the current frame of the live
 * video, which costs a millisecond instead of a second pipeline.
 */
export interface CameraDescription {
  deviceId: string;
  label: string;
  lensDirection: 'back' | 'front' | 'external';
}

export type FlashMode = 'off' | 'torch';

/** A camera failure with a code and a description, shown to the driver as they are. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  /** The live picture; the screen places it where the preview goes. */
  readonly video: HTMLVideoElement;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** The part of the zoom that the camera cannot do itself and the preview and picture do by cropping. */
  readonly digitalZoom: number;
  initialize(): Promise<void>;
  setZoomLevel(zoom: number): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Where the camera can, focus and expose on a point given as fractions of the frame. */
  setFocusAndExposurePoint(x: number, y: number): Promise<boolean>;
  /**
   * Takes the picture: its frame at once, and its file in the temporary
   * folder, written when the UI thread is idle so that nobody waits for it.
   */
  takePicture(): Promise<TakenPicture>;
  /** Called once when the camera goes away while it is open (unplugged, taken by another app). */
  onLost(listener: () => void): void;
  dispose(): void;
}

export interface TakenPicture {
  /** Where the picture's file goes in the temporary folder. */
  path: string;
  /**
   * The photograph's pixels (the digital zoom's crop already applied), lent
   * so a screen can show the picture without reading the file back; null
   * where the web view cannot make a bitmap. Whoever draws them hands them
   * back through `keep`, which writes the file from them: one set of pixels,
   * never copied, on its way to the screen and into the file.
   */
  frame: ImageBitmap | null;
  /**
   * Writes the file from the frame handed back, when the page is idle, and
   * closes the frame; null when the frame is gone, and there is no file.
   * Only the first call counts.
   */
  keep(frame: ImageBitmap | null): void;
  /** Settles with the path once the file is there; rejects when there is none. */
  written: Promise<string>;
}

export interface CameraFacility {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription): CameraController;
}

type ZoomCaps = { min: number; max: number };
type TrackCaps = MediaTrackCapabilities & {
  zoom?: ZoomCaps;
  torch?: boolean;
  focusMode?: string[];
  exposureMode?: string[];
};
type Advanced = MediaTrackConstraintSet & {
  zoom?: number;
  torch?: boolean;
  pointsOfInterest?: { x: number; y: number }[];
  focusMode?: string;
  exposureMode?: string;
};

function lensOf(label: string, facing?: string): CameraDescription['lensDirection'] {
  if (facing === 'user' || /front|user|前置/i.test(label)) return 'front';
  if (facing === 'environment' || /back|rear|environment|后置/i.test(label)) return 'back';
  return 'external';
}

const order = { back: 0, front: 1, external: 2 } as const;

class MediaCameraController implements CameraController {
  readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private track: MediaStreamTrack | null = null;
  private caps: TrackCaps = {};
  private lostListeners: Array<() => void> = [];
  private disposed = false;
  isInitialized = false;
  isTakingPicture = false;
  digitalZoom = 1;

  constructor(readonly description: CameraDescription) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.autoplay = true;
  }

  async initialize(): Promise<void> {
    // "Very high" resolution, no sound.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        deviceId: this.description.deviceId ? { exact: this.description.deviceId } : undefined,
        width: { ideal: 1920 },
        height: { ideal: 1080 },
      },
    });
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.track = stream.getVideoTracks()[0] ?? null;
    this.caps = (this.track?.getCapabilities?.() ?? {}) as TrackCaps;
    this.track?.addEventListener('ended', () => {
      if (this.disposed) return;
      this.isInitialized = false;
      for (const l of this.lostListeners.splice(0)) l();
    });
    this.video.srcObject = stream;
    await this.video.play().catch(() => {});
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve) =>
        this.video.addEventListener('loadeddata', () => resolve(), { once: true }),
      );
    }
    this.isInitialized = !this.disposed;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    const range = this.caps.zoom;
    if (this.track && range && range.max > range.min) {
      const optical = Math.min(Math.max(zoom, range.min, 1), range.max);
      await this.track.applyConstraints({ advanced: [{ zoom: optical } as Advanced] });
      this.digitalZoom = zoom / optical;
    } else {
      this.digitalZoom = zoom;
    }
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (!this.track) throw new CameraException('cameraNotReady', 'The camera is not initialized.');
    if (!this.caps.torch) {
      if (mode === 'off') return;
      throw new CameraException('torchModeNotSupported', 'The torch mode is not supported by this camera.');
    }
    try {
      await this.track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as Advanced] });
    } catch (err) {
      throw new CameraException('setFlashModeFailed', err instanceof Error ? err.message : String(err));
    }
  }

  async setFocusAndExposurePoint(x: number, y: number): Promise<boolean> {
    const supported = navigator.mediaDevices.getSupportedConstraints() as Record<string, boolean>;
    if (!this.track || !supported.pointsOfInterest) return false;
    const set: Advanced = { pointsOfInterest: [{ x, y }] };
    if (this.caps.focusMode?.includes('single-shot')) set.focusMode = 'single-shot';
    if (this.caps.exposureMode?.includes('single-shot')) set.exposureMode = 'single-shot';
    try {
      await this.track.applyConstraints({ advanced: [set] });
      return true;
    } catch {
      return false;
    }
  }

  async takePicture(): Promise<TakenPicture> {
    if (!this.isInitialized) throw new CameraException('cameraNotReady', 'The camera is not initialized.');
    if (this.isTakingPicture) throw new CameraException('captureAlreadyActive', 'A picture is being taken.');
    this.isTakingPicture = true;
    try {
      const name = `camera_${Date.now()}${Math.floor(Math.random() * 1e6)}.jpg`;
      const path = joinPath('temporary', name);
      const frame = await grabFrame(this.video, this.digitalZoom);
      if (!frame) {
        const canvas = captureFrame(this.video, this.digitalZoom);
        const written = writeCanvas(canvas, name);
        written.catch(() => {});
        return { path, frame: null, keep: () => {}, written };
      }
      // Not a second handle on the pixels for the file: a bitmap that shares its pixels is
      // copied whole when it is handed to a worker, on the UI thread, right after the shutter.
      let settle!: (frame: ImageBitmap | null) => void;
      const handedBack = new Promise<ImageBitmap | null>((resolve) => {
        settle = resolve;
      });
      const written = handedBack.then((back) => {
        if (!back)
          throw new CameraException('captureFailed', 'The picture was not handed back for its file.');
        return writeFrame(back, name);
      });
      written.catch(() => {});
      return { path, frame, keep: (back) => settle(back), written };
    } finally {
      this.isTakingPicture = false;
    }
  }

  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.isInitialized = false;
    this.lostListeners = [];
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }
}

/**
 * The current frame, cropped about its centre by the digital zoom, so the
 * picture shows exactly what the zoomed preview showed.
 */
export function captureFrame(video: HTMLVideoElement, digitalZoom: number): HTMLCanvasElement {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) throw new CameraException('captureFailed', 'The camera delivers no picture.');
  const crop = zoomCrop(w, h, digitalZoom);
  const canvas = document.createElement('canvas');
  canvas.width = crop.width;
  canvas.height = crop.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new CameraException('captureFailed', 'No drawing surface.');
  ctx.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height);
  return canvas;
}

/** The crop of the digital zoom, about the centre, in whole pixels. */
export function zoomCrop(
  w: number,
  h: number,
  digitalZoom: number,
): { x: number; y: number; width: number; height: number } {
  const z = Math.max(1, digitalZoom);
  const width = Math.round(w / z);
  const height = Math.round(h / z);
  return { x: Math.round((w - width) / 2), y: Math.round((h - height) / 2), width, height };
}

/**
 * The photograph as a bitmap of the crop. A bitmap, not a video frame: a
 * worker can draw a bitmap while the UI thread is busy opening the preview,
 * where drawing a frame of the video would wait for the UI thread.
 */
async function grabFrame(video: HTMLVideoElement, digitalZoom: number): Promise<ImageBitmap | null> {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) throw new CameraException('captureFailed', 'The camera delivers no picture.');
  if (typeof createImageBitmap === 'undefined') return null;
  const crop = zoomCrop(w, h, digitalZoom);
  try {
    return await createImageBitmap(video, crop.x, crop.y, crop.width, crop.height);
  } catch {
    return null;
  }
}

// The file waits for a quiet moment: the screen that shows the picture has the frame already.
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 200);
  });
}

let encoder: Worker | null = null;
let nextId = 1;

function frameEncoder(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  try {
    encoder ??= new Worker(new URL('./frame_file.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  return encoder;
}

function encodeOnPage(frame: ImageBitmap): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  try {
    canvas.getContext('2d')?.drawImage(frame, 0, 0);
  } finally {
    frame.close();
  }
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
}

/** JPEG of the frame, off the UI thread where the web view can, on a page canvas where it cannot. */
function encodeFrame(frame: ImageBitmap): Promise<Blob | null> {
  const w = frameEncoder();
  if (!w) return encodeOnPage(frame);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    const done = () => {
      w.removeEventListener('message', onMessage);
      w.removeEventListener('error', onError);
    };
    const onMessage = (event: MessageEvent<FrameFileResponse>) => {
      if (event.data.id !== id) return;
      done();
      if ('jpeg' in event.data) resolve(event.data.jpeg);
      else reject(new CameraException('captureFailed', event.data.failed));
    };
    const onError = (event: ErrorEvent) => {
      done();
      // A worker that cannot load is no use to the next picture either.
      encoder?.terminate();
      encoder = null;
      reject(new CameraException('captureFailed', event.message || 'The picture could not be encoded.'));
    };
    w.addEventListener('message', onMessage);
    w.addEventListener('error', onError);
    w.postMessage({ id, frame } satisfies FrameFileRequest, [frame]);
  });
}

async function store(blob: Blob | null, name: string): Promise<string> {
  if (!blob) throw new CameraException('captureFailed', 'The picture could not be encoded.');
  return files.write('temporary', name, blob);
}

async function writeFrame(frame: ImageBitmap, name: string): Promise<string> {
  await whenIdle();
  return store(await encodeFrame(frame), name);
}

async function writeCanvas(canvas: HTMLCanvasElement, name: string): Promise<string> {
  await whenIdle();
  return store(await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92)), name);
}

class MediaCameraFacility implements CameraFacility {
  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    let devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    // Before the first grant a browser hides the ids; one short opening asks for the grant.
    if (devices.some((d) => !d.deviceId)) {
      try {
        const probe = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        for (const t of probe.getTracks()) t.stop();
      } catch {
        return [];
      }
      devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    const list = devices.map((d) => {
      const info = d as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
      const facing = info.getCapabilities?.().facingMode?.[0];
      return { deviceId: d.deviceId, label: d.label, lensDirection: lensOf(d.label, facing) };
    });
    // Phones list the back camera first; keep that order whatever the browser reports.
    return list.sort((a, b) => order[a.lensDirection] - order[b.lensDirection]);
  }

  createController(camera: CameraDescription): CameraController {
    return new MediaCameraController(camera);
  }
}

let instance: CameraFacility | null = null;

function impl(): CameraFacility {
  instance ??= new MediaCameraFacility();
  return instance;
}

export const camera: CameraFacility = {
  availableCameras: () => impl().availableCameras(),
  createController: (c) => impl().createController(c),
};

/** Tests only. */
export function setCameraFacility(fake: CameraFacility | null): void {
  instance = fake;
}
