import type { ReactNode } from 'react';
import styles from './function_util.module.css';
import { hideLoading, showLoading } from './loading';
import { navigatorKey } from './navigator';

function DialogLayer({ view, onTapBack }: { view: ReactNode; onTapBack?: () => void }) {
  return (
    <div
      className={styles.layer}
      onClick={(e) => {
        if (e.target === e.currentTarget) onTapBack?.();
      }}
    >
      {view}
    </div>
  );
}

export const FunctionUtil = {
  /** Pops the top route. */
  pop(_context?: unknown, value?: unknown): void {
    navigatorKey.current.pop(value);
  },

  /**
   * Shows `view` as a modal dialog over a grey layer. A tap on the layer
   * outside the view runs `onTapBack`; it never closes the dialog by itself.
   */
  popDialog<T = unknown>(
    _context: unknown,
    view: ReactNode,
    options?: { onTapBack?: () => void },
  ): Promise<T | undefined> {
    return navigatorKey.current.push<T>({
      kind: 'dialog',
      render: () => <DialogLayer view={view} onTapBack={options?.onTapBack} />,
    });
  },

  showLoading,
  hideLoading,
};
