import { ThemeColors } from '../style/theme_colors';
/**
 * The toast facility. The app's toast has its own look (black, centred, large
 * text), which neither platform's native toast can give, so it is drawn by the
 * web view on every platform. Like a phone's system toasts they queue: a toast
 * shown while another is up waits for it, so a reason followed at once by a
 * summary ("网络错误，请检查网络", then "获取验证码失败") shows both, in order.
 */
export interface ToastStyle {
  fontSize: number;
  paddingV: number;
  paddingH: number;
  radius: number;
}

export const toastDurationMs = 2000;
/** How long a toast stays at least when another one is waiting behind it. */
export const toastFollowUpMs = 1000;
/** Waiting toasts beyond this drop the oldest waiting one: the latest news matter most. */
export const toastMaxQueued = 3;

interface Pending {
  text: string;
  style: ToastStyle;
  durationMs: number;
}

interface Shown extends Pending {
  el: HTMLElement;
  shownAt: number;
  endsAt: number;
  timer: ReturnType<typeof setTimeout>;
}

let current: Shown | null = null;
let queue: Pending[] = [];

export function showToast(text: string, style: ToastStyle, durationMs = toastDurationMs): void {
  if (typeof document === 'undefined') return;
  // Someone cleared the screen under the toast (a fresh start): what waited goes with it.
  if (current && !current.el.isConnected) dropAll();
  if (!current) {
    display({ text, style, durationMs });
    return;
  }
  if (queue.some((p) => p.text === text)) return;
  if (queue.length === 0 && current.text === text) return;
  if (queue.length >= toastMaxQueued) queue.shift();
  queue.push({ text, style, durationMs });
  makeWay(current);
}

/** Removes every toast, shown and waiting. */
export function clearToasts(): void {
  if (current) current.el.remove();
  dropAll();
}

function dropAll(): void {
  if (current) clearTimeout(current.timer);
  current = null;
  queue = [];
}

function makeWay(shown: Shown): void {
  const end = Math.max(Date.now(), shown.shownAt + toastFollowUpMs);
  if (end >= shown.endsAt) return;
  clearTimeout(shown.timer);
  shown.endsAt = end;
  shown.timer = setTimeout(() => hide(shown), end - Date.now());
}

function hide(shown: Shown): void {
  if (current !== shown) return;
  const cleared = !shown.el.isConnected;
  shown.el.remove();
  current = null;
  if (cleared) {
    queue = [];
    return;
  }
  const next = queue.shift();
  if (next) display(next);
}

function display(p: Pending): void {
  const host = document.getElementById('app-frame') ?? document.body;
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.className = 'tq-toast';
  el.textContent = p.text;
  Object.assign(el.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    // Centred through left 50%, the box would otherwise get only half the screen and wrap early.
    width: 'max-content',
    maxWidth: '80%',
    boxSizing: 'border-box',
    padding: `${p.style.paddingV}px ${p.style.paddingH}px`,
    background: '#000',
    color: ThemeColors.pageBackground(),
    fontSize: `${p.style.fontSize}px`,
    lineHeight: '1.4',
    borderRadius: `${p.style.radius}px`,
    textAlign: 'center',
    zIndex: '10000',
    pointerEvents: 'none',
    wordBreak: 'break-all',
  } satisfies Partial<CSSStyleDeclaration>);
  el.style.setProperty('text-wrap', 'balance');
  host.appendChild(el);
  balanceLines(el);
  const now = Date.now();
  const shown: Shown = { ...p, el, shownAt: now, endsAt: now + p.durationMs, timer: 0 as never };
  shown.timer = setTimeout(() => hide(shown), p.durationMs);
  current = shown;
}

/**
 * Where the web view cannot balance lines itself (older Android WebViews),
 * narrow the box as far as it goes without adding a line, so no line ends up
 * holding a single character.
 */
export function balanceLines(el: HTMLElement): void {
  if (typeof CSS !== 'undefined' && CSS.supports?.('text-wrap', 'balance')) return;
  const height = el.getBoundingClientRect().height;
  const width = el.getBoundingClientRect().width;
  if (!height || !width) return;
  let lo = width / 2;
  let hi = width;
  for (let i = 0; i < 12 && hi - lo > 1; i++) {
    const mid = (lo + hi) / 2;
    el.style.width = `${mid}px`;
    if (el.getBoundingClientRect().height > height + 0.5) lo = mid;
    else hi = mid;
  }
  el.style.width = `${Math.ceil(hi)}px`;
}
