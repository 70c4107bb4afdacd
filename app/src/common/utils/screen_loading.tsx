import styles from './loading.module.css';

const ticks = Array.from({ length: 12 }, (_, i) => i);

/**
 * What a screen shows while its code is still on the way (a lazy chunk on a
 * slow link): the loading overlay's spinner box on the page, never a blank
 * white page. It appears only after a short wait, so a chunk already cached
 * does not flash it.
 */
export function ScreenLoading() {
  return (
    <div className={styles.screen} data-testid="screen-loading">
      <div className={styles.box} role="progressbar" aria-label="加载中" aria-busy="true">
        <div className={styles.spinner}>
          {ticks.map((i) => (
            <span
              key={i}
              className={styles.tick}
              style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${(i - 12) / 12}s` }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}
