import type { ReactNode } from 'react';
import { navigatorKey } from '../utils/navigator';
import styles from './app_bar.module.css';

export interface AppBarProps {
  title: ReactNode;
  /** The leading slot; absent means the usual back arrow, `null` an empty box. */
  leading?: ReactNode | null;
  /** What the back arrow does; by default the system back action of the top route. */
  onBack?: () => void;
  actions?: ReactNode;
  background?: string;
  color?: string;
}

export function BackArrow({ onClick, color }: { onClick?: () => void; color?: string }) {
  return (
    <button type="button" className={styles.back} aria-label="返回" onClick={onClick}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke={color ?? '#000'}
          strokeWidth="2.2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );
}

/** The title bar of a page: white, flat, with the title after the leading slot. */
export function AppBar({ title, leading, onBack, actions, background, color }: AppBarProps) {
  const lead =
    leading === undefined ? (
      <BackArrow color={color} onClick={onBack ?? (() => void navigatorKey.current.back())} />
    ) : (
      leading
    );
  return (
    <header className={styles.bar} style={{ background, color }}>
      <div className={styles.leading}>{lead}</div>
      <h1 className={styles.title}>{title}</h1>
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}
