/*
 * Lays the route's nodes out as a grid of buttons and reports a tap by passing the tapped node
 * itself to `onTap`; it keeps no state. A node counts as executed only when `actionExecute` is
 * exactly `true`, so a null or missing value gets the open style.
 */
import type { WaybillImgListModel } from '../../../model/waybill_img_list_model';
import styles from './waybill_img.module.css';

export interface WaybillNodeImgTypeWidgetProps {
  nodes: readonly WaybillImgListModel[];
  onTap: (node: WaybillImgListModel) => void;
}

/** Every node of the route, two to a row; executed ones green. */
export function WaybillNodeImgTypeWidget({ nodes, onTap }: WaybillNodeImgTypeWidgetProps) {
  // An empty route draws nothing at all, not even the panel around the grid.
  if (nodes.length === 0) return null;
  return (
    <div className={styles.nodePanel}>
      <div className={styles.nodeGrid}>
        {nodes.map((node, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the route's nodes are positional
            key={i}
            type="button"
            className={`${styles.nodeCell} ${node.actionExecute === true ? styles.nodeDone : styles.nodeOpen}`}
            data-executed={node.actionExecute === true}
            onClick={() => onTap(node)}
          >
            <span className={styles.nodeCellName}>{node.nodeName}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
