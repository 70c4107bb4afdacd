/*
 * Shows one waybill under two tabs, handing its number to both views and leaving the loading to
 * them.
 */
import { useState } from 'react';
import { ScrollTabViewModel } from '../../../common/widget/scroll_tab_view_model';
import { ScrollTabs } from '../../../common/widget/scroll_tabs';
import { useTabController } from '../../../common/widget/tab_controller';
import { WayBillDetailBaseInfo } from './way_bill_detail_base_info';
import { WayBillDetailNodeInfo } from './way_bill_detail_node_info';

export interface WayBillDetailPageProps {
  waybillNo: string;
  truckNumber?: string | null;
}

/** One waybill: its base data and its executed nodes, each tab loading when shown. */
export function WayBillDetailPage({ waybillNo, truckNumber }: WayBillDetailPageProps) {
  // The initializer runs once per mount, so the tab elements keep their identity across renders.
  // They also keep the waybill number of the first render; showing another waybill takes a newly
  // mounted page.
  const [tabs] = useState(() => [
    new ScrollTabViewModel('基本信息', <WayBillDetailBaseInfo waybillNo={waybillNo} />),
    new ScrollTabViewModel(
      '运输节点',
      <WayBillDetailNodeInfo waybillNo={waybillNo} truckNumber={truckNumber ?? null} />,
    ),
  ]);
  const controller = useTabController(tabs.length);
  return <ScrollTabs title="运单详情" tabs={tabs} controller={controller} />;
}
