import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { guarded, isGuarded } from '../../../common/utils/action_guard';
import { CommonUtils } from '../../../common/utils/common_utils';
import { reportError } from '../../../common/utils/error_report';
import { withLoading } from '../../../common/utils/loading';
import { useBackHandler, useRoute } from '../../../common/utils/navigator_host';
import { getOssStr } from '../../../common/utils/oss_credentials';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { AssetImage } from '../../../common/widget/kit_icons';
import type { SignUploadModel } from '../../../model/sign_upload_model';
import type { SubmitOutcome } from '../../../offline/report_queue';
import { closeNodePage } from '../node_report';
import styles from './home_sign_for_detail_page.module.css';
import { signDraft } from './sign_draft';
import { submitSignFor } from './sign_submission';
import { receiptUnit } from './sign_units';
import { SignerInfoItem } from './signer_info_item';

export interface HomeSignForDetailPageProps {
  /** The customer's signature as PNG bytes. */
  imageData: Uint8Array;
  model: SignUploadModel;
}

/**
 * Resolves in the next animation frame callback.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The sign-for receipt; "确定" uploads the signature and the receipt and sends the sign-for. */
export function HomeSignForDetailPage({ imageData, model }: HomeSignForDetailPageProps) {
  const route = useRoute();
  const receipt = useRef<HTMLDivElement>(null);
  const open = useRef(true);
  const signed = useRef(false);
  const [builtAt, setBuiltAt] = useState(() => new Date());
  const [key] = useState(() => Symbol('sign-for submission'));

  useEffect(() => {
    open.current = true;
    // Fresh credentials before the driver taps: the two uploads follow each other closely.
    // He has asked for nothing yet, so a failure here is not his to hear; "确定" asks again.
    void getOssStr(true).catch(reportError);
    const t = setTimeout(() => setBuiltAt(new Date()), 500);
    return () => {
      open.current = false;
      clearTimeout(t);
    };
  }, []);

  // While the images go up, the receipt stays: leaving it half-way would strand the sign-for.
  useBackHandler(() => isGuarded(key));

  const captureReceipt = async () => {
    // The receipt shows the time it is signed at, not when the page opened.
    flushSync(() => setBuiltAt(new Date()));
    await nextFrame();
    const start = performance.now();
    const bytes = await CommonUtils.pngToByteData(receipt);
    performance.measure('sign:receipt-capture', { start });
    return bytes;
  };

  const confirm = () =>
    guarded(key, async () => {
      if (signed.current) return;
      let done: SubmitOutcome | null = null;
      try {
        // The overlay from the tap: the position lookup and the uploads count as waiting too.
        done = await withLoading(() =>
          submitSignFor({
            model,
            signature: imageData,
            captureReceipt,
            stillOpen: () => open.current,
          }),
        );
      } catch (err) {
        reportError(err);
        TQToast.showToast('签收失败，请重新点击确定');
        return;
      }
      if (!done) return;
      signed.current = true;
      // Sent or kept for sending: what was typed and drawn for it is not offered again.
      if (model.waybillNo) void signDraft.drop(model.waybillNo).catch(reportError);
      closeNodePage(done);
    }).catch(reportError);

  const resign = () => {
    if (isGuarded(key) || signed.current) return;
    route.pop();
  };

  const u = receiptUnit(model.goodsSubtype);
  const s = model.driverSign;
  return (
    <div className={styles.page} data-testid="sign-for-detail-page">
      <AppBar title="签收单" onBack={resign} />
      <div className={styles.scroll}>
        <div ref={receipt} className={styles.receipt} data-testid="sign-receipt">
          <div className={styles.customer}>客户名称：{model.customerName ?? ''}</div>
          <div className={styles.table}>
            <div className={`${styles.cell} ${styles.logoRow}`}>
              <AssetImage path="static/images/sign_detail_logo.png" className={styles.logo} alt="" />
              <span className={styles.waybillNo}>{model.waybillNo ?? ''}</span>
            </div>
            <div className={styles.cell}>
              <div className={styles.placeLabel}>装货地</div>
              <div className={styles.place}>{model.cargoLoadName ?? ''}</div>
            </div>
            <div className={styles.cell}>
              <div className={styles.placeLabel}>卸货地</div>
              <div className={styles.place}>{model.cargoUnloadName ?? ''}</div>
            </div>
            <div className={styles.counts} data-testid="sign-counts">
              {['货物类型', '货物数量', `死亡${u}`, `伤残${u}`].map((t) => (
                <div key={t} className={styles.count}>
                  {t}
                </div>
              ))}
              {[model.goodsSubtypeName, s?.goodsTotality, s?.goodsDieAmount, s?.goodsDisabilityAmount].map(
                (v, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: four fixed cells
                  <div key={i} className={styles.count}>
                    {v ?? ''}
                  </div>
                ),
              )}
            </div>
            <SignerInfoItem imageData={imageData} builtAt={builtAt} />
          </div>
        </div>
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.resign} onClick={resign}>
          重签
        </button>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            void confirm();
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}
