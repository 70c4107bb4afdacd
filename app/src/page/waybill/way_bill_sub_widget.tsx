/*
 * Loads one status of waybills page by page and shows them as cards that open the detail or the
 * photo page. A pull sets `page` and calls `requestInfo`, which fetches that page, has
 * `applyWaybillPage` join it to the list shown, and stores the result. The refs carry what the
 * asynchronous code must read up to date after its await, while the `records` state drives the
 * drawing. An answer that cannot be applied leaves the list as it is.
 */
import { useEffect, useRef, useState } from 'react';
import { WayBillAPI } from '../../api/waybill_api';
import { ThemeColors } from '../../common/style/theme_colors';
import { useGuardedAction } from '../../common/utils/action_guard';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { AssetImage } from '../../common/widget/kit_icons';
import { NoDataWidget } from '../../common/widget/no_data_widget';
import { RefreshList, useRefreshListController } from '../../common/widget/refresh_list';
import {
  type WayBillType,
  WaybillListModel,
  type Record as WaybillRecord,
  wayBillStatusOf,
} from '../../model/waybill_list_model';
import { RefreshStyleInit } from '../common_item/refresh_style_init';
import { WayBillDetailPage } from './detail/way_bill_detail_page';
import { WaybillImgStatisticsPage } from './other/waybill_img_statistics_page';
import styles from './way_bill_sub_widget.module.css';
import { applyWaybillPage } from './waybill_paging';

/**
 * Null and the empty string both count as missing.
 */
function placeText(text: string | null, missing: string): string {
  return text ? text : missing;
}

/**
 * The photo button is a sibling of the large button, not inside it, so tapping it does not also
 * call `onOpen`.
 */
function WaybillCard({
  record,
  onOpen,
  onPhotos,
}: {
  record: WaybillRecord;
  onOpen: () => void;
  onPhotos: () => void;
}) {
  return (
    <div className={styles.card} data-testid="waybill-card">
      <button type="button" className={styles.body} onClick={onOpen}>
        <div className={styles.titleRow}>
          <AssetImage path="static/images/green_slide.png" className={styles.marker} />
          <span className={styles.title}>运单号 {record.waybillNo ?? ''}</span>
        </div>
        <div className={styles.time}>派单时间 {record.dispatchTime ?? ''}</div>
        <AssetImage path="static/images/gap.png" className={styles.gap} />
        <div className={styles.place}>
          <AssetImage path="static/images/waybill_company_icon.png" className={styles.icon} />
          <span>{record.customerName ?? ''}</span>
        </div>
        <div className={styles.place}>
          <AssetImage path="static/images/waybill_start_icon.png" className={styles.icon} />
          <span>{placeText(record.cargoLoadName, '未维护装货地')}</span>
        </div>
        <div className={styles.place}>
          <AssetImage path="static/images/waybill_end_icon.png" className={styles.icon} />
          <span>{placeText(record.cargoUnloadName, '未维护卸货地')}</span>
        </div>
      </button>
      <div className={styles.divider} />
      <button type="button" className={styles.photos} onClick={onPhotos}>
        照片修改
      </button>
    </div>
  );
}

/** One waybill list: pages of 10, pull down for page 1, pull up for the next. */
export function WayBillSubWidget({ type }: { type: WayBillType }) {
  const controller = useRefreshListController();
  // The page to ask for next, set by a pull before its answer is known. As a ref it changes
  // without a redraw.
  const page = useRef(1);
  const [records, setRecords] = useState<readonly WaybillRecord[]>([]);
  // Mirrors `records` for `requestInfo`: after the await, its own closure would still hold the
  // list of the render it was created in.
  const shown = useRef(records);
  shown.current = records;
  const alive = useRef(true);

  // The number of the last page shown: a failed load-more asks for the same page again.
  const shownPage = useRef(1);

  const requestInfo = async () => {
    const res = await WayBillAPI.getWaybillInfoList(page.current, wayBillStatusOf(type));
    // The widget may be gone by the time the answer comes; nothing is then stored or reported to
    // the controller.
    if (!alive.current) return;
    // The outcome is null for a failed request, for data that is not a list model, and for an
    // answer without its page number.
    const outcome =
      res.success && res.data instanceof WaybillListModel
        ? applyWaybillPage({ page: page.current, records: shown.current }, res.data)
        : null;
    if (!outcome) {
      // Moving on to the page after would leave the failed page's waybills out of the list for good.
      page.current = shownPage.current;
      return;
    }
    page.current = outcome.page;
    shownPage.current = outcome.page;
    // Set at once instead of at the next render, so an answer arriving in between joins the new
    // list.
    shown.current = outcome.records;
    controller.finishLoad({ noMore: outcome.noMore });
    setRecords(outcome.records);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once, when the tab is built
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs effects, cleans them up and
    // runs them again, and a flag left false would discard every later answer.
    alive.current = true;
    RefreshStyleInit.initStyle();
    void requestInfo();
    return () => {
      alive.current = false;
    };
  }, []);

  // Both buttons of every card go through this one callback and so share one guard. A record
  // without a number opens its page with an empty string.
  const open = useGuardedAction((target: 'detail' | 'photos', record: WaybillRecord) => {
    const waybillNo = record.waybillNo ?? '';
    return NavigatorUtils.NavigatorRouter(
      undefined,
      target === 'detail' ? (
        <WayBillDetailPage waybillNo={waybillNo} truckNumber={record.truckNumber} />
      ) : (
        <WaybillImgStatisticsPage waybillNo={waybillNo} />
      ),
    );
  });

  return (
    <RefreshList
      controller={controller}
      background={ThemeColors.pageBackground()}
      onRefresh={() => {
        // `shownPage` stays put until the answer is applied. If a refresh fails with three pages
        // shown, `page` returns to 3 and the next pull-up asks for 4.
        page.current = 1;
        void requestInfo();
      }}
      onLoad={() => {
        page.current += 1;
        void requestInfo();
      }}
    >
      {records.length === 0 ? (
        <NoDataWidget image="static/images/no_data_icon.png" text="暂无数据" />
      ) : (
        <div className={styles.list}>
          {records.map((record, i) => (
            <WaybillCard
              // biome-ignore lint/suspicious/noArrayIndexKey: a waybill may come twice when pages shift under the list
              key={i}
              record={record}
              onOpen={() => void open('detail', record)}
              onPhotos={() => void open('photos', record)}
            />
          ))}
        </div>
      )}
    </RefreshList>
  );
}
