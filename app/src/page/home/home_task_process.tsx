import { TQFont, TQSize } from '../../common/style/tq_style';
import type { ActionList } from '../../model/action_list';
import styles from './home_task_process.module.css';

// Icons are drawn at 3× their logical size; "3x" makes the browser show them at that size.
const iconUrls = import.meta.glob<string>('../../static/images/node_*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

function iconUrl(asset: string): string | undefined {
  return asset === '' ? undefined : iconUrls[`../../${asset}`];
}

/**
 * Width of the coloured line segment (L) and of the space on each side of the
 * icon (M). A short route is spread across the card, which is why S is applied
 * to the 50 inside the formula as well as to its result; a long one scrolls.
 */
export function stripWidths(n: number): { line: number; margin: number } {
  const S = TQSize.setSize;
  if (n === 0 || n > 5) return { line: S(60), margin: S(60) };
  const share = (180 + (6 - n) * S(50)) / n;
  return { line: S(share + 20), margin: S(share) };
}

export interface HomeTaskProcessProps {
  actionList: ActionList[] | null | undefined;
}

/** The route of one task as a strip of nodes; display only. */
export function HomeTaskProcess({ actionList }: HomeTaskProcessProps) {
  const S = TQSize.setSize;
  const nodes = actionList ?? [];
  const { line, margin } = stripWidths(nodes.length);
  return (
    <div className={styles.strip} style={{ height: S(176) }} data-testid="home-task-process">
      {nodes.map((node, i) => {
        const done = node.actionExecute === true;
        const url = iconUrl(node.actionImage);
        return (
          // Nodes have no stable id of their own in every answer; the route order is fixed.
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced, never reordered
          <div key={i} className={styles.cell} style={{ height: S(176) }} data-node={node.actionType ?? ''}>
            <div className={styles.band} style={{ height: S(94) }}>
              <div className={styles.line} style={{ height: S(2) }} data-state={done ? 'done' : 'dim'}>
                <span className={styles.lead} style={{ width: line }} data-role="line-lead" />
                <span className={styles.rest} />
              </div>
              <div className={styles.front}>
                <span className={styles.margin} style={{ width: margin }} data-role="icon-margin" />
                {url ? <img className={styles.icon} src={url} srcSet={`${url} 3x`} alt="" /> : null}
                <span className={styles.margin} style={{ width: margin }} data-role="icon-margin" />
              </div>
            </div>
            <div
              className={done ? styles.nameDone : styles.name}
              style={{ width: S(180), fontSize: TQFont.setFont(24) }}
            >
              {node.nodeName}
            </div>
          </div>
        );
      })}
    </div>
  );
}
