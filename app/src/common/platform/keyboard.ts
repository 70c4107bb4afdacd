import { isNative } from './runtime';

/**
 * The screens keep their size while the soft keyboard is up: it covers the
 * bottom of the page instead of squeezing it. Natively the projects see to
 * that (Android's soft-input mode "adjustPan", iOS's Keyboard plugin with
 * `resize: "none"`); a browser that still shrinks its window for the keyboard
 * (the viewport's `interactive-widget=overlays-content` is not understood
 * everywhere) is held at the height it had before. A focused field the
 * keyboard covers is scrolled into view where its page scrolls. While the
 * keyboard is up, `--keyboard-inset` says how much of the frame's bottom it
 * covers, so a form that keeps its button above it (the sign-for form) can
 * give that much room back.
 */

const heightVar = '--screen-height';
const insetVar = '--keyboard-inset';

function setInset(px: number): void {
  const root = document.documentElement;
  if (px > 0) root.style.setProperty(insetVar, `${Math.round(px)}px`);
  else root.style.removeProperty(insetVar);
}

/** The nearest ancestor that scrolls vertically, if any. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

function editable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  return (
    el instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color'].includes(el.type)
  );
}

/**
 * The focused field, if the keyboard covers any of it (or the bottom of the
 * area it scrolls in, which may now end above the keyboard), is brought into view.
 */
function reveal(keyboardTop: number): void {
  const el = document.activeElement;
  if (!editable(el)) return;
  const parent = scrollParent(el);
  const area = parent?.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  if (!parent || !area || area.bottom <= 0) {
    if (box.bottom > keyboardTop) el.scrollIntoView({ block: 'center', inline: 'nearest' });
    return;
  }
  const bottom = Math.min(keyboardTop, area.bottom);
  if (box.bottom <= bottom) return;
  // Centred in what is left of its area; only that area scrolls, so the head bar stays.
  parent.scrollTop += box.top + box.height / 2 - (area.top + (bottom - area.top) / 2);
}

interface Held {
  width: number;
  height: number;
}

/**
 * The height the frame is drawn at after a window resize: a window that only
 * grew shorter while a field has the focus is the keyboard, and keeps the
 * height it had; any other change (a rotation, the keyboard gone) is taken.
 */
export function heldHeight(held: Held | null, now: Held, fieldFocused: boolean): Held {
  if (held && fieldFocused && now.width === held.width && now.height < held.height) return held;
  return now;
}

async function listenNativeKeyboard(): Promise<() => void> {
  const { Keyboard } = await import('@capacitor/keyboard');
  const shown = await Keyboard.addListener('keyboardDidShow', ({ keyboardHeight }) => {
    setInset(keyboardHeight);
    reveal(window.innerHeight - keyboardHeight);
  });
  const hidden = await Keyboard.addListener('keyboardDidHide', () => setInset(0));
  return () => {
    void shown.remove();
    void hidden.remove();
  };
}

interface VirtualKeyboard extends EventTarget {
  readonly boundingRect: DOMRect;
}

export function installKeyboardLayout(): () => void {
  if (typeof window === 'undefined') return () => {};
  const root = document.documentElement;
  let held: Held | null = null;
  const measure = () => {
    held = heldHeight(
      held,
      { width: window.innerWidth, height: window.innerHeight },
      editable(document.activeElement),
    );
    root.style.setProperty(heightVar, `${held.height}px`);
  };
  const onResize = () => {
    measure();
    const vv = window.visualViewport;
    const keyboardTop = vv ? vv.offsetTop + vv.height : window.innerHeight;
    setInset(editable(document.activeElement) && held ? held.height - keyboardTop : 0);
    reveal(keyboardTop);
  };
  // Once the focus has left every field the keyboard is going; a field taking it at once keeps the height.
  const onFocusOut = () =>
    setTimeout(() => {
      if (editable(document.activeElement)) return;
      measure();
      setInset(0);
    }, 0);
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
  const onGeometry = () => {
    const rect = vk?.boundingRect;
    setInset(rect?.height ?? 0);
    if (rect && rect.height > 0) reveal(rect.top);
  };
  measure();
  window.addEventListener('resize', onResize);
  window.visualViewport?.addEventListener('resize', onResize);
  document.addEventListener('focusout', onFocusOut);
  vk?.addEventListener('geometrychange', onGeometry);
  let stopNative: (() => void) | null = null;
  let stopped = false;
  if (isNative()) {
    void listenNativeKeyboard().then(
      (stop) => {
        if (stopped) stop();
        else stopNative = stop;
      },
      (err: unknown) => console.log(`keyboard: no native keyboard events: ${String(err)}`),
    );
  }
  return () => {
    stopped = true;
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
    document.removeEventListener('focusout', onFocusOut);
    vk?.removeEventListener('geometrychange', onGeometry);
    stopNative?.();
    root.style.removeProperty(heightVar);
    setInset(0);
  };
}
