import { useState } from 'react';
import { ScrollTabViewModel } from '../../common/widget/scroll_tab_view_model';
import { ScrollTabs } from '../../common/widget/scroll_tabs';
import { useTabController } from '../../common/widget/tab_controller';
import { WayBillType } from '../../model/waybill_list_model';
import { WayBillSubWidget } from './way_bill_sub_widget';

/** The waybill tab: in transit and completed, each its own paged list. */
export function WayBillPage() {
  const [tabs] = useState(() => [
    new ScrollTabViewModel('承运中', <WayBillSubWidget type={WayBillType.CARRIER} />),
    new ScrollTabViewModel('已完成', <WayBillSubWidget type={WayBillType.ACCOMPLISH} />),
  ]);
  const controller = useTabController(tabs.length);
  // A tab frame has no back arrow: the leading slot stays an empty box.
  return <ScrollTabs title="我的运单" tabs={tabs} controller={controller} leading={null} />;
}
