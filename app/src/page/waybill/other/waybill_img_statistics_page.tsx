import { useEffect, useRef, useState } from 'react';
import { WayBillAPI } from '../../../api/waybill_api';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import type { WaybillImgListModel } from '../../../model/waybill_img_list_model';
import styles from './waybill_img.module.css';
import { WaybillImgSupplementPage } from './waybill_img_supplement_page';
import { WaybillNodeImgTypeWidget } from './waybill_node_img_type_widget';
import { WaybillTypeHead } from './waybill_type_head';

/** Every node of a waybill's route; an executed one opens its photographs for replacement. */
export function WaybillImgStatisticsPage({ waybillNo }: { waybillNo: string }) {
  const [nodes, setNodes] = useState<readonly WaybillImgListModel[]>([]);
  const alive = useRef(true);

  const requestInfo = async () => {
    const res = await WayBillAPI.picturePatch(waybillNo);
    if (alive.current && res.success && Array.isArray(res.data)) setNodes(res.data);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once when the page is built, again after each replacement page
  useEffect(() => {
    alive.current = true;
    void requestInfo();
    return () => {
      alive.current = false;
    };
  }, []);

  const openNode = useGuardedAction(async (node: WaybillImgListModel) => {
    await NavigatorUtils.NavigatorRouter(undefined, <WaybillImgSupplementPage node={node} />);
    // However the replacement page closed, the photographs may have changed; a
    // statistics page closed with it has nothing to show them on.
    if (alive.current) await requestInfo();
  });

  const onTap = (node: WaybillImgListModel) => {
    if (node.actionExecute === true) void openNode(node);
    else TQToast.showToast('此节点未执行，不可修改照片');
  };

  return (
    <div className={styles.page}>
      <AppBar title="照片修改" />
      <div className={styles.scroll}>
        <WaybillTypeHead />
        <WaybillNodeImgTypeWidget nodes={nodes} onTap={onTap} />
      </div>
    </div>
  );
}
