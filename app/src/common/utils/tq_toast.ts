import { TQSize } from '../style/tq_style';

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/** The short toast in the middle of the screen. */
export const TQToast = {
  showToast(msg?: string | null): void {
    // An empty text would show an empty black box: nothing to say is nothing shown.
    if (msg === undefined || msg === null || msg === '') return;
    if (typeof document === 'undefined') return;
    if (current) {
      clearTimeout(current.timer);
      current.el.remove();
    }
    const host = document.getElementById('app-frame') ?? document.body;
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.className = 'tq-toast';
    el.textContent = msg;
    Object.assign(el.style, {
      position: 'absolute',
      left: '50%',
      top: '50%',
      transform: 'translate(-50%, -50%)',
      maxWidth: '80%',
      padding: `${TQSize.setSize(16)}px ${TQSize.setSize(28)}px`,
      background: '#000',
      color: '#F6F6F6',
      fontSize: `${TQSize.setSize(35)}px`,
      lineHeight: '1.4',
      borderRadius: `${TQSize.setSize(12)}px`,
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
      }, 2000),
    };
  },
};
