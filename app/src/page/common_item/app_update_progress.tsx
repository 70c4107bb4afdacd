import { useSyncExternalStore } from 'react';
import { useBackHandler } from '../../common/utils/navigator_host';
import styles from './app_update_progress.module.css';

/** A percentage as the progress line writes it: always with a decimal, 0.0, 45.67, 100.0. */
export function percentText(percent: number): string {
  return Number.isInteger(percent) ? percent.toFixed(1) : String(percent);
}

/** What the progress view shows; the download reports into it while the view is up. */
export class AppUpdateProgressState {
  private percent = 0.0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.percent;
  }

  updateProgress(percent: number): void {
    this.percent = percent;
    for (const l of this.listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.percent;
}

/** "版本更新中...45.67%" over a bar, in a transparent dialog that taps and the back key leave alone. */
export function AppUpdateProgress({ state }: { state: AppUpdateProgressState }) {
  const percent = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useBackHandler(() => true);
  return (
    <div className={styles.barrier}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-label="版本更新">
        <div className={styles.text}>版本更新中...{percentText(percent)}%</div>
        <div
          className={styles.track}
          role="progressbar"
          aria-label="下载进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
        >
          <div className={styles.bar} style={{ width: `${Math.min(Math.max(percent, 0), 100)}%` }} />
        </div>
      </div>
    </div>
  );
}
