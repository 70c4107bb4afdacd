/// <reference lib="webworker" />
// Writes the camera's own JPEG of a frame away from the UI thread: the frame
// is already on screen, so the file is nobody's wait.

export interface FrameFileRequest {
  id: number;
  frame: ImageBitmap;
}

export type FrameFileResponse = { id: number; jpeg: Blob } | { id: number; failed: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<FrameFileRequest>) => {
  const { id, frame } = event.data;
  try {
    const canvas = new OffscreenCanvas(frame.width, frame.height);
    // A bitmap renderer takes the pixels as they are: nothing is drawn again.
    const renderer = canvas.getContext('bitmaprenderer');
    if (!renderer) throw new Error('no bitmaprenderer context');
    renderer.transferFromImageBitmap(frame);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    scope.postMessage({ id, jpeg } satisfies FrameFileResponse);
  } catch (err) {
    frame.close();
    scope.postMessage({
      id,
      failed: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
    } satisfies FrameFileResponse);
  }
};
