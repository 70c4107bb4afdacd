import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  camera,
  type FlashMode,
} from '../../common/platform/camera';
import { TQToast } from '../../common/utils/tq_toast';
import { zoomBounds } from './use_preview_gestures';

/**
 * The camera controller of the camera page from opening to closing: which
 * camera is live, its start-up and loss, zoom and torch, and its release when
 * the page goes. A switch that is overtaken by a newer one gives way.
 */
export function useCameraController() {
  const [cameras, setCameras] = useState<CameraDescription[] | null>(null);
  const [controller, setController] = useState<CameraController | null>(null);
  const [cameraProblem, setCameraProblem] = useState<string | null>(null);
  const [zoom, setZoomState] = useState<number>(zoomBounds.min);
  const [digitalZoom, setDigitalZoom] = useState(1);

  const live = useRef(true);
  const controllerRef = useRef<CameraController | null>(null);
  const indexRef = useRef(1);
  const switching = useRef(0);
  const flashMode = useRef<FlashMode>('off');
  const zoomRef = useRef(zoom);

  const applyZoom = useCallback(async (c: CameraController, z: number) => {
    try {
      await c.setZoomLevel(z);
    } catch (err) {
      console.log('出现异常', err);
    }
    if (live.current && controllerRef.current === c) setDigitalZoom(c.digitalZoom);
  }, []);

  /** Flips between list positions 0 and 1; with a single camera it stays on that one. */
  const switchCamera = useCallback(async () => {
    const ticket = ++switching.current;
    const wanted = indexRef.current === 0 ? 1 : 0;
    const list = await camera.availableCameras().catch((err: unknown) => {
      console.log('出现异常', err);
      return [] as CameraDescription[];
    });
    if (!live.current || ticket !== switching.current) return;
    setCameras(list);
    const index = wanted < list.length ? wanted : 0;
    indexRef.current = index;
    const target = list[index];
    if (!target) {
      controllerRef.current?.dispose();
      controllerRef.current = null;
      setController(null);
      setCameraProblem('未检测到可用的相机');
      return;
    }
    if (controllerRef.current?.description.deviceId === target.deviceId) return;
    controllerRef.current?.dispose();
    const c = camera.createController(target);
    controllerRef.current = c;
    setController(null);
    c.onLost(() => {
      if (!live.current || controllerRef.current !== c) return;
      setController(null);
      setCameraProblem('相机已断开，请重新打开相机');
      TQToast.showToast('相机已断开，请重新打开相机');
    });
    try {
      await c.initialize();
    } catch (err) {
      console.log('出现异常', err);
      if (live.current && controllerRef.current === c) {
        setCameraProblem('相机打开失败，请检查相机权限');
        TQToast.showToast('相机打开失败，请检查相机权限');
      }
      return;
    }
    if (!live.current || controllerRef.current !== c) return;
    setCameraProblem(null);
    setController(c);
    if (zoomRef.current !== 1) await applyZoom(c, zoomRef.current);
    if (flashMode.current === 'torch') await c.setFlashMode('torch').catch(() => {});
  }, [applyZoom]);

  useEffect(() => {
    live.current = true;
    void switchCamera();
    return () => {
      live.current = false;
      controllerRef.current?.dispose();
      controllerRef.current = null;
    };
  }, [switchCamera]);

  const setZoom = (z: number) => {
    zoomRef.current = z;
    setZoomState(z);
    const c = controllerRef.current;
    if (c) void applyZoom(c, z);
  };

  /** Points the camera's focus and exposure at a tap on the camera area. */
  const focusAt = (area: HTMLElement | null, x: number, y: number) => {
    const c = controllerRef.current;
    if (!c?.isInitialized) return;
    const point = framePoint(c.video, area, c.digitalZoom, x, y);
    if (point) void c.setFocusAndExposurePoint(point.x, point.y);
  };

  const toggleFlash = async () => {
    const next: FlashMode = flashMode.current === 'torch' ? 'off' : 'torch';
    flashMode.current = next;
    const c = controllerRef.current;
    if (!c) return;
    try {
      await c.setFlashMode(next);
    } catch (err) {
      // The torch stays off, so the next tap tries to turn it on again.
      flashMode.current = 'off';
      console.log('出现异常', err);
      TQToast.showToast(torchMessage(err));
    }
  };

  return {
    cameras,
    controller,
    cameraProblem,
    zoom,
    digitalZoom,
    zoomRef,
    /** The live controller, also between renders. */
    current: () => controllerRef.current,
    /** Still open: the page has not been closed. */
    isLive: () => live.current,
    switchCamera,
    setZoom,
    focusAt,
    toggleFlash,
  };
}

/** What the driver reads when the torch cannot be switched; the camera's own text goes to the log. */
export function torchMessage(err: unknown): string {
  const code = err instanceof CameraException ? err.code : '';
  if (code === 'torchModeNotSupported') return '当前相机不支持手电筒';
  if (code === 'cameraNotReady') return '相机尚未就绪，请稍后再试';
  return '手电筒开关失败，请稍后再试';
}

/**
 * A point on the camera area as fractions of the camera frame: the preview
 * covers the area (cropped at the edges) and may be zoomed about its centre.
 */
export function framePoint(
  video: { videoWidth: number; videoHeight: number },
  area: HTMLElement | null,
  digitalZoom: number,
  x: number,
  y: number,
): { x: number; y: number } | null {
  if (!area || !video.videoWidth || !video.videoHeight) return null;
  const w = area.clientWidth;
  const h = area.clientHeight;
  const cover = Math.max(w / video.videoWidth, h / video.videoHeight) * Math.max(1, digitalZoom);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    x: clamp(0.5 + (x - w / 2) / (video.videoWidth * cover)),
    y: clamp(0.5 + (y - h / 2) / (video.videoHeight * cover)),
  };
}
