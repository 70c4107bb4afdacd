import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * A mouse drag over the (first) refresh list from `fromY`: a negative `dy`
 * pulls up for more, a positive one pulls down to refresh. The list takes a
 * drag only at rest, so this waits until the last pull's indicator is gone.
 */
export async function dragList(dy: number, fromY = 400): Promise<void> {
  const list = screen.getAllByTestId('refresh-list')[0];
  await waitFor(() => expect(list.querySelector('[aria-live]')).toBeNull());
  fireEvent.mouseDown(list, { clientX: 100, clientY: fromY });
  fireEvent.mouseMove(window, { clientX: 100, clientY: fromY + Math.sign(dy) * 10 });
  fireEvent.mouseMove(window, { clientX: 100, clientY: fromY + dy });
  fireEvent.mouseUp(window);
}
