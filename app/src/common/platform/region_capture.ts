/** Renders an element and what it contains to PNG bytes at the given scale. */
export async function renderElementPng(el: HTMLElement, scale: number): Promise<Uint8Array> {
  // Loaded on first use: only the sign-for receipt needs it, never the first screen.
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(el, { scale, type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}
