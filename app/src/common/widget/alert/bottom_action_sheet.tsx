import { Fragment } from 'react';
import { navigatorKey } from '../../utils/navigator';
import { useRoute } from '../../utils/navigator_host';
import styles from './bottom_action_sheet.module.css';

interface SheetProps {
  options: readonly string[];
  onSelected: (index: number) => void;
  title?: string | null;
}

function Sheet({ options, onSelected, title }: SheetProps) {
  const route = useRoute();
  // By id, not the top of the stack: the choice may already have opened a route of its own.
  const close = () => navigatorKey.current.remove(route.id);
  return (
    <div
      className={styles.barrier}
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className={styles.sheet} role="dialog" aria-label={title || undefined}>
        <div className={styles.panel}>
          {title ? (
            <>
              <div className={styles.title}>{title}</div>
              <div className={styles.divider} />
            </>
          ) : null}
          <div className={styles.options}>
            {options.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: options are a fixed list; the same text may stand twice
              <Fragment key={i}>
                {i > 0 ? <div className={styles.divider} /> : null}
                <button
                  type="button"
                  className={styles.option}
                  onClick={() => {
                    onSelected(i);
                    close();
                  }}
                >
                  {text}
                </button>
              </Fragment>
            ))}
          </div>
        </div>
        <div className={styles.gap} />
        <button type="button" className={styles.cancel} onClick={close}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The bottom option sheet: a list of choices and a separate "取消". */
export const BottomActionSheet = {
  /** Opens the sheet and returns at once; the choice arrives through `onSelected`, a dismissal never does. */
  show(
    _context: unknown,
    options: readonly string[],
    onSelected: (index: number) => void,
    title?: string | null,
  ): void {
    void navigatorKey.current.push({
      kind: 'sheet',
      render: () => <Sheet options={options} onSelected={onSelected} title={title} />,
    });
  },
};
