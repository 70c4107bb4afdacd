import { isNative } from './runtime';

/**
 * The screens keep their size while the soft keyboard is up: it covers the
 * bottom of the page instead of squeezing it. Natively the projects see to
 * that (Android's soft-input mode "adjustPan", iOS's Keyboard plugin with
 * `resize: "none"`); a browser that still shrinks its window for the keyboard
 * (the viewport's `interactive-widget=overlays-content` is not understood
 * everywhere) is held at the height it had before. A focused field the
 * keyboard covers is scrolled into view where its page scrolls.
 */

const heightVar = '--screen-height';

function editable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
    return true;
  return (
    el instanceof HTMLInputElement &&
    !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'image', 'color'].includes(el.type)
  );
}

/** The focused field, if the keyboard covers any of it, is brought into view. */
function reveal(keyboardTop: number): void {
  const el = document.activeElement;
  if (!editable(el)) return;
  if (el.getBoundingClientRect().bottom > keyboardTop)
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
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
  const handle = await Keyboard.addListener('keyboardDidShow', ({ keyboardHeight }) =>
    reveal(window.innerHeight - keyboardHeight),
  );
  return () => void handle.remove();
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
    reveal(vv ? vv.offsetTop + vv.height : window.innerHeight);
  };
  // Once the focus has left every field the keyboard is going; a field taking it at once keeps the height.
  const onFocusOut = () =>
    setTimeout(() => {
      if (!editable(document.activeElement)) measure();
    }, 0);
  const vk = (navigator as Navigator & { virtualKeyboard?: VirtualKeyboard }).virtualKeyboard;
  const onGeometry = () => {
    const rect = vk?.boundingRect;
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
  };
}
