/*
 * Checks that a photo cell revokes the object URL of a picture when another path replaces it and
 * when the cell unmounts, reading the pictures from files in memory.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { setFilesImpl } from '../../../common/platform/files';
import { MemoryFiles } from '../../../test/memory_stores';
import { PhotoThumb } from './photo_thumb';

afterEach(() => {
  cleanup();
  setFilesImpl(null);
  vi.restoreAllMocks();
});

it('lets go of the picture it showed when its slot is replaced and when the page closes', async () => {
  const folders = new MemoryFiles();
  setFilesImpl(folders);
  await folders.write('documents', 'a.png', new Blob(['a']));
  await folders.write('documents', 'b.png', new Blob(['b']));
  let n = 0;
  // Numbering the URLs lets the assertions tell which picture was released.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});

  const view = render(<PhotoThumb path="documents/a.png" />);
  await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:test/1'));
  view.rerender(<PhotoThumb path="documents/b.png" />);
  await waitFor(() => expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:test/2'));
  // Only the first URL may be gone here, since the second is still on screen.
  expect(revoke.mock.calls).toEqual([['blob:test/1']]);
  view.unmount();
  expect(revoke.mock.calls).toEqual([['blob:test/1'], ['blob:test/2']]);
});
