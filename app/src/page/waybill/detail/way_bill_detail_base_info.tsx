/*
 * Draws the base data of one waybill: a request through useTabRequest yields a model or null, and
 * the same cards are laid out either way. While the model is null, optional chaining hands the
 * fields undefined and the unloading rows are left out. The request also names a storage slot with
 * a save and restore pair, so an earlier answer can be drawn again under the text in keptLine.
 * Unloading places become one row each, labelled by position.
 */
import type { ReactNode } from 'react';
import { WayBillAPI } from '../../../api/waybill_api';
import { showTime, TimeType } from '../../../common/utils/public_num_format';
import { PublicInfoHead, PublicInfoItem } from '../../../common/widget/public_info';
import { WaybillBaseInfoModel } from '../../../model/waybill_base_info_model';
import { waybillSlot } from '../../../offline/task_list_cache';
import { useTabRequest } from './use_tab_request';
import styles from './way_bill_detail.module.css';

/**
 * The three time fields share this, so they read alike: "2026-03-07 14:05:09" is shown as "03/07
 * 14:05". Null and undefined go on to showTime, so callers pass a missing time unchecked.
 */
const time = (text: string | null | undefined) => showTime(text, { timeType: TimeType.MD_h_m });

/** "卸货地 1", "卸货地 2", … for several places, plain "卸货地" for one. */
export function unloadLabel(index: number, count: number): string {
  // The index counts from 0 and the label from 1: index 1 of 2 gives "卸货地 2", while index 0 of 1
  // gives the label without a number.
  return count > 1 ? `卸货地 ${index + 1}` : '卸货地';
}

/**
 * Holds one or two items; callers give widths (300 and 320) only in rows of two.
 */
function Pair({ children }: { children: ReactNode }) {
  return <div className={styles.pair}>{children}</div>;
}

/** The base data tab of a waybill. */
export function WayBillDetailBaseInfo({ waybillNo }: { waybillNo: string }) {
  // Only a successful answer carrying a real WaybillBaseInfoModel is accepted; anything else
  // becomes undefined, which is distinct from the null the tab starts with. The instanceof check
  // matters because the rows below call map on unloadingPlaces without testing it.
  const { value: m, keptLine } = useTabRequest(
    () => WayBillAPI.getWaybillDetailBaseInfo(waybillNo),
    (res) => (res.success && res.data instanceof WaybillBaseInfoModel ? res.data : undefined),
    null as WaybillBaseInfoModel | null,
    {
      slot: waybillSlot('base', waybillNo),
      // The value may still be the initial null, in which case this gives undefined. A model is
      // stored in its JSON form, so restore has to rebuild the instance.
      save: (m) => m?.toJson(),
      restore: WaybillBaseInfoModel.fromJson,
    },
  );
  // An empty cargoLoadNameXx drops the washing row altogether, whereas the other fields keep their
  // label when the value is missing.
  return (
    <div className={styles.scroll} data-testid="waybill-base-info">
      {keptLine ? (
        <div className={styles.keptLine} data-testid="kept-line">
          {keptLine}
        </div>
      ) : null}
      <PublicInfoHead
        title="运单信息"
        padding="calc(var(--u) * 30) calc(var(--u) * 30) calc(var(--u) * 20)"
      />
      <div className={styles.card}>
        <Pair>
          <PublicInfoItem label="货物类型" value={m?.goodsSubTypeName} width={300} />
          <PublicInfoItem label="运单生成时间" value={time(m?.createTime)} width={320} />
        </Pair>
        <Pair>
          <PublicInfoItem label="最晚起运时间" value={time(m?.latestDepartTime)} width={300} />
          <PublicInfoItem label="最晚到达时间" value={time(m?.latestArriveTime)} width={320} />
        </Pair>
        <Pair>
          <PublicInfoItem label="运单状态" value={m?.waybillStatusName} />
        </Pair>
        <Pair>
          <PublicInfoItem label="托运方" value={m?.customerName} />
        </Pair>
      </div>
      <PublicInfoHead
        title="车辆信息"
        padding="calc(var(--u) * 30) calc(var(--u) * 30) calc(var(--u) * 20)"
      />
      <div className={styles.card}>
        <Pair>
          <PublicInfoItem label="车牌号" value={m?.truckNumber} width={300} />
          <PublicInfoItem label="车型" value={m?.truckTypeName} width={320} />
        </Pair>
        <Pair>
          <PublicInfoItem label="主驾驶" value={m?.mainDriverName} width={300} />
          <PublicInfoItem label="主驾驶手机" value={m?.mainDriverPhone} width={320} />
        </Pair>
        <Pair>
          <PublicInfoItem label="副驾驶" value={m?.driverName} width={300} />
          <PublicInfoItem label="副驾驶手机" value={m?.driverPhone} width={320} />
        </Pair>
      </div>
      <div className={`${styles.card} ${styles.placesCard}`}>
        <Pair>
          <PublicInfoItem label="装货地" value={m?.cargoLoadName} />
        </Pair>
        {m?.cargoLoadNameXx ? (
          <Pair>
            <PublicInfoItem label="装货洗消地" value={m.cargoLoadNameXx} />
          </Pair>
        ) : null}
        {m
          ? m.unloadingPlaces.map((place, i, all) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the places are positional
              <div key={i} className={styles.unloadBox} data-testid="unload-row">
                <PublicInfoItem label={unloadLabel(i, all.length)} value={place} />
              </div>
            ))
          : null}
      </div>
      <div className={styles.bottomGap} />
    </div>
  );
}
