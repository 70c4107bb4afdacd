/*
 * Turns a waybill's node list into timeline rows, each with its time, icon, texts and pictures.
 * The rows keep the order in which the list arrives; nothing here sorts it, so position alone
 * decides which row gets the separate style. For storage the list is wrapped in an object that
 * WaybillNodeModel can parse again, so fresh and restored nodes reach the rows in the same form.
 */
import { WayBillAPI } from '../../../api/waybill_api';
import { showTime, TimeType } from '../../../common/utils/public_num_format';
import { AssetImage } from '../../../common/widget/kit_icons';
import { WaybillNodeModel, type WaybillNodesVoList } from '../../../model/waybill_node_model';
import { waybillSlot } from '../../../offline/task_list_cache';
import { NodeImgWidget } from './node_img_widget';
import { useTabRequest } from './use_tab_request';
import styles from './way_bill_detail.module.css';

/**
 * The row marked last has no connector, so a single node is drawn without one. The same
 * operateTime is formatted twice, as day and as clock; where showTime gives nothing, the span
 * stays but is empty.
 */
function NodeRow({ node, last }: { node: WaybillNodesVoList; last: boolean }) {
  return (
    <div className={last ? styles.nodeRowLast : styles.nodeRow} data-testid="node-row">
      {last ? null : <div className={styles.connector} />}
      <div className={styles.timeColumn}>
        <span className={styles.day}>{showTime(node.operateTime, { timeType: TimeType.MD }) ?? ''}</span>
        <span className={styles.clock}>{showTime(node.operateTime, { timeType: TimeType.HN }) ?? ''}</span>
      </div>
      <AssetImage path={node.nodeIcon} className={styles.nodeIcon} />
      <div className={styles.nodeBody}>
        <span className={styles.nodeName}>{node.nodeName}</span>
        <span className={styles.nodeDes}>{node.nodeDes}</span>
        <NodeImgWidget picVOList={node.picVOList} />
      </div>
    </div>
  );
}

/** The executed nodes of a waybill as a timeline; the latest one is highlighted. */
export function WayBillDetailNodeInfo({ waybillNo }: { waybillNo: string; truckNumber?: string | null }) {
  // A successful answer without a list counts as an empty timeline, while a failed one gives
  // undefined. Starting from an empty array lets the map below run before any answer.
  const { value: nodes, keptLine } = useTabRequest(
    () => WayBillAPI.getWayBillNodeInfo(waybillNo),
    (res) =>
      res.success && res.data instanceof WaybillNodeModel ? (res.data.waybillNodesVOList ?? []) : undefined,
    [] as readonly WaybillNodesVoList[],
    {
      slot: waybillSlot('nodes', waybillNo),
      // fromJson expects the whole model, so the list goes under its key instead of being stored
      // as a bare array.
      save: (list) => ({ waybillNodesVOList: list.map((n) => n.toJson()) }),
      // Falls back to an empty list just as a fresh answer does, so the value stays an array.
      restore: (json) => WaybillNodeModel.fromJson(json).waybillNodesVOList ?? [],
    },
  );
  // With two nodes, index 1 equals length - 1 and the second row is the last; an empty list leaves
  // the panel empty.
  return (
    <div className={styles.scroll} data-testid="waybill-node-info">
      {keptLine ? (
        <div className={styles.keptLine} data-testid="kept-line">
          {keptLine}
        </div>
      ) : null}
      <div className={styles.panel}>
        {nodes.map((node, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the nodes are positional
          <NodeRow key={i} node={node} last={i === nodes.length - 1} />
        ))}
      </div>
    </div>
  );
}
