/*
 * Checks the form's image cell: tapping a filled cell opens the viewer, tapping an empty one takes
 * a photograph. Files live in memory, and `take` replaces the camera, recording its text in
 * `takes` and handing back `shot` at once. beforeEach mounts a filled cell inside a navigator
 * host.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UpImgInfo } from '../../model/up_img_info';
import { MemoryFiles } from '../../test/memory_stores';
import { setFilesImpl } from '../platform/files';
import { navigatorKey } from '../utils/navigator';
import { NavigatorHost } from '../utils/navigator_host';
import { PublicImageItem, type TakePhoto } from './public_image_item';

let takes: Array<string | null | undefined>;
const shot = new UpImgInfo({ name: 'driver/odo.png', imgPath: 'external/odo.png' });
const take: TakePhoto = async (text, onImage) => {
  takes.push(text);
  onImage(shot);
};
let got: UpImgInfo[];

beforeEach(async () => {
  takes = [];
  got = [];
  const folders = new MemoryFiles();
  // Folder and name together form the path external/shot.png given to the cell; without this entry
  // its picture could not be read.
  await folders.write('external', 'shot.png', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
  setFilesImpl(folders);
  navigatorKey.current.reset();
  void navigatorKey.current.push({
    kind: 'page',
    render: () => <PublicImageItem imageFile="external/shot.png" take={take} />,
  });
  render(<NavigatorHost />);
});
afterEach(() => {
  cleanup();
  navigatorKey.current.reset();
  setFilesImpl(null);
});

describe('PublicImageItem', () => {
  it('opens a shown picture in the viewer without the page counter', async () => {
    fireEvent.click(screen.getByTestId('public-image-item'));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByTestId('photo-view-gallery')).toBeInTheDocument();
    expect(screen.queryByText('1/1')).toBeNull();
  });

  it('opens one viewer for a double tap', async () => {
    const cell = screen.getByTestId('public-image-item');
    fireEvent.click(cell);
    fireEvent.click(cell);
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getAllByTestId('photo-view-gallery')).toHaveLength(1);
    // The page holding the cell plus one viewer: the guard shared by the cell's actions drops the
    // second tap.
    expect(navigatorKey.current.routes).toHaveLength(2);
  });

  it('an empty cell takes a photograph the way the screen handed in, with its text, and passes it on', async () => {
    // The filled cell from beforeEach has to go first, or two cells would carry the same test id
    // and getByTestId would throw.
    cleanup();
    render(<PublicImageItem imageFile={null} text="装货" take={take} onImage={(i) => got.push(i)} />);
    fireEvent.click(screen.getByTestId('public-image-item'));
    await waitFor(() => expect(got).toEqual([shot]));
    expect(takes).toEqual(['装货']);
    expect(screen.queryByTestId('photo-view-gallery')).toBeNull();
  });

  it('shows the picture itself, not the placeholder', async () => {
    const img = screen.getByTestId('public-image-item').querySelector('img')!;
    await act(() => new Promise((r) => setTimeout(r, 10)));
    // The placeholder stands in the cell until the file is read, so a blob: address proves that
    // the stored picture arrived.
    expect(img.getAttribute('src')).toMatch(/^blob:/);
  });
});
