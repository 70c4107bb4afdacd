/*
 * Drives the full-screen picture viewer with pointer events inside a real navigator host and
 * checks its counter, closing and saving. Each test starts with one plain page, and openViewer
 * pushes the viewer above it. Gallery and permissions are fakes, while pictures come from a
 * loopback server, so a save runs through the viewer's own fetch. Outcomes are read from the
 * recorded toasts and from `saved`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watchToasts } from '../../test/fresh_app';
import { loopbackServerForFile } from '../../test/loopback_server';
import { setGallerySaver } from '../platform/gallery_saver';
import { setPermissions } from '../platform/permissions';
import { navigatorKey } from '../utils/navigator';
import { NavigatorHost } from '../utils/navigator_host';
import { PhotoViewGalleryScreen, type PhotoViewGalleryScreenProps } from './photo_view_gallery';

const server = loopbackServerForFile();

let saved: Array<{ bytes: number[]; name: string }>;
/**
 * What the fake gallery answers: a path means saved, null means refused. It is read at the moment
 * of saving, so a test can still change it after beforeEach.
 */
let saverAnswer: string | null;
let toasts: ReturnType<typeof watchToasts>;

beforeEach(() => {
  saved = [];
  saverAnswer = 'Pictures/Valtrino/x.png';
  setGallerySaver({
    async saveImage(image, name) {
      saved.push({ bytes: [...new Uint8Array(await image.arrayBuffer())], name });
      return saverAnswer;
    },
  });
  setPermissions({ status: async () => 'granted', request: async () => 'granted' });
  navigatorKey.current.reset();
  // The page underneath, so that closing the viewer leaves a route on the stack.
  void navigatorKey.current.push({ kind: 'page', render: () => <div>form</div> });
  toasts = watchToasts();
  render(<NavigatorHost />);
});
afterEach(() => {
  toasts.stop();
  cleanup();
  navigatorKey.current.reset();
  setGallerySaver(null);
  setPermissions(null);
  document.body.innerHTML = '';
});

const pictures = (n: number) => Array.from({ length: n }, (_, i) => `${server.url}/p${i}.png`);

function openViewer(props: PhotoViewGalleryScreenProps) {
  act(() => {
    void navigatorKey.current.push({ kind: 'page', render: () => <PhotoViewGalleryScreen {...props} /> });
  });
  return screen.getByTestId('photo-view-gallery');
}

/**
 * Moves in two steps, so swipe(el, 300, 100) passes x = 200 on its way. A falling x leads to the
 * next page, a rising one to the previous.
 */
function swipe(el: HTMLElement, fromX: number, toX: number) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: fromX, clientY: 400 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: (fromX + toX) / 2, clientY: 400 });
  fireEvent.pointerMove(el, { pointerId: 1, clientX: toX, clientY: 400 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: toX, clientY: 400 });
}

async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 200, clientY: 400 });
  // Real time passes here: the finger must stay down past the long-press delay before it lifts.
  await act(() => new Promise((r) => setTimeout(r, 600)));
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 200, clientY: 400 });
  // The click a browser sends after the lift: the long press swallows it.
  fireEvent.click(el);
}

describe('the page counter', () => {
  it('shows 1/1 for a single picture', () => {
    openViewer({ images: pictures(1) });
    expect(screen.getByText('1/1')).toBeInTheDocument();
  });

  it('starts at the given page and follows a swipe', () => {
    const viewer = openViewer({ images: pictures(5), index: 2 });
    // The counter shows page + 1, so index 2 reads 3/5.
    expect(screen.getByText('3/5')).toBeInTheDocument();
    swipe(viewer, 300, 100);
    expect(screen.getByText('4/5')).toBeInTheDocument();
    swipe(viewer, 100, 300);
    expect(screen.getByText('3/5')).toBeInTheDocument();
  });

  it('stays on the last page when swiped past it', () => {
    const viewer = openViewer({ images: pictures(2), index: 1 });
    swipe(viewer, 300, 50);
    expect(screen.getByText('2/2')).toBeInTheDocument();
  });

  it('is hidden on request', () => {
    openViewer({ images: pictures(1), isHiddenTitle: true });
    expect(screen.queryByText('1/1')).toBeNull();
  });
});

describe('the viewer', () => {
  it('closes on a tap', async () => {
    const viewer = openViewer({ images: pictures(1) });
    fireEvent.pointerDown(viewer, { pointerId: 1, clientX: 200, clientY: 400 });
    fireEvent.pointerUp(viewer, { pointerId: 1, clientX: 200, clientY: 400 });
    await waitFor(() => expect(screen.queryByTestId('photo-view-gallery')).toBeNull());
  });

  it('saves the remote picture it shows on a long press', async () => {
    server.handle(() => ({ body: 'PNGBYTES' }));
    const viewer = openViewer({ images: pictures(3), index: 1 });
    await longPress(viewer);
    fireEvent.click(await screen.findByText('保存相册'));
    await waitFor(() => expect(toasts.texts).toEqual(['保存成功']));
    // Index 1 puts p1.png on screen; the single request shows that the save fetched that picture
    // and not its neighbours.
    expect(server.requests.map((r) => r.url)).toEqual(['/p1.png']);
    expect(saved[0].bytes).toEqual([...new TextEncoder().encode('PNGBYTES')]);
    // The name comes from the clock, not the address, and the extension is png for any type but
    // image/jpeg.
    expect(saved[0].name).toMatch(/^IMG_\d+\.png$/);
  });

  it.each([
    ['the gallery refuses it', () => (saverAnswer = null), '保存失败'],
    ['the download fails', () => server.handle(() => ({ status: 404, body: 'gone' })), '保存失败'],
  ])('says so when %s', async (_c, arrange, text) => {
    // A working download is set up first, then arrange spoils one part: the saver answers null
    // after a good download, or a newer handler answers 404 and imageBytes throws.
    server.handle(() => ({ body: 'PNGBYTES' }));
    arrange();
    await longPress(openViewer({ images: pictures(1) }));
    fireEvent.click(await screen.findByText('保存相册'));
    await waitFor(() => expect(toasts.texts).toEqual([text]));
  });

  it('asks for the permissions first and saves nothing without them', async () => {
    setPermissions({ status: async () => 'denied', request: async () => 'denied' });
    await longPress(openViewer({ images: pictures(1) }));
    fireEvent.click(await screen.findByText('保存相册'));
    // The second text is the viewer's own, shown once requestPermission has answered false. The
    // wait exceeds waitFor's default of 1000 ms.
    await waitFor(() => expect(toasts.texts).toEqual(['请先授权拍照权限', '请先授予权限']), {
      timeout: 2500,
    });
    expect(saved).toEqual([]);
  });
});
