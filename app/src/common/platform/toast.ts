/**
 * The toast facility. The app's toast has its own look (black, centred, large
 * text), which neither platform's native toast can give, so it is drawn by the
 * web view on every platform: one element at a time, replaced by the next.
 */
export interface ToastStyle {
  fontSize: number;
  paddingV: number;
  paddingH: number;
  radius: number;
}

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showToast(text: string, style: ToastStyle, durationMs = 2000): void {
  if (typeof document === 'undefined') return;
  if (current) {
    clearTimeout(current.timer);
    current.el.remove();
  }
  const host = document.getElementById('app-frame') ?? document.body;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.className = 'tq-toast';
  el.textContent = text;
  Object.assign(el.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80%',
    padding: `${style.paddingV}px ${style.paddingH}px`,
    background: '#000',
    color: '#F6F6F6',
    fontSize: `${style.fontSize}px`,
    lineHeight: '1.4',
    borderRadius: `${style.radius}px`,
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
    wordBreak: 'break-all',
  } satisfies Partial<CSSStyleDeclaration>);
  host.appendChild(el);
  current = {
    el,
    timer: setTimeout(() => {
      el.remove();
      if (current?.el === el) current = null;
    }, durationMs),
  };
}
