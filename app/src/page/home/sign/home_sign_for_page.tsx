/*
 * Collects the counts and the customer's phone for one waybill and passes them on to the signature
 * pad. All fields write into a single DriverSign held by the model, and that same model is given
 * to the pad, so nothing has to be copied between the pages. Each change is also saved as a draft
 * under the waybill number, and a draft found on opening is merged back into the same object. "签收"
 * checks the fields first and opens the pad only when the check has no message.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { BottomBtn } from '../../../common/widget/bottom_btn';
import { InputFormatters, type TextInputFormatter } from '../../../common/widget/input_formatter';
import { AssetImage } from '../../../common/widget/kit_icons';
import { PublicInputItem } from '../../../common/widget/public_input_item';
import { PublicSelItem } from '../../../common/widget/public_sel_item';
import { DriverSign, SignUploadModel } from '../../../model/sign_upload_model';
import type { WaybillList } from '../../../model/waybill_list';
import styles from './home_sign_for_page.module.css';
import { signDraft } from './sign_draft';
import { checkSignFor } from './sign_for_check';
import { SignPage } from './sign_page';

export interface HomeSignForPageProps {
  task: WaybillList;
  projectRouteActionNo?: string;
}

/**
 * The filters are listed with the digits first, so letters and signs do not use up the four
 * places: "-3.5" is kept as 35. The largest count is therefore 9999.
 */
const countFilter: readonly TextInputFormatter[] = [
  InputFormatters.digitsOnly,
  InputFormatters.lengthLimit(4),
];
/**
 * Works like the count filter with eleven places, which also takes spaces out of a pasted number.
 */
const phoneFilter: readonly TextInputFormatter[] = [
  InputFormatters.digitsOnly,
  InputFormatters.lengthLimit(11),
];
const labelWidth = 160;

/** The sign-for as the form starts it: the task's display data, no counts yet. */
export function prepareSignModel(task: WaybillList, projectRouteActionNo: string): SignUploadModel {
  // The display fields are copied from the task so that later pages can work from the model alone.
  // The counts stay unset, and the phone starts as an empty string.
  return new SignUploadModel({
    driverSign: new DriverSign({ signPhone: '' }),
    waybillNo: task.waybillNo,
    customerName: task.customerName,
    cargoLoadName: task.cargoLoadName,
    cargoUnloadName: task.cargoUnloadName,
    goodsSubtype: task.goodsSubtype,
    goodsSubtypeName: task.goodsSubtypeName,
    projectRouteActionNo,
  });
}

/** The sign-for form: counts and the customer's phone, then the signature pad. */
export function HomeSignForPage({ task, projectRouteActionNo = '' }: HomeSignForPageProps) {
  // Filled during the first render and kept as long as the page is mounted. A different task
  // passed in later would not rebuild it.
  const model = useRef<SignUploadModel>(null);
  model.current ??= prepareSignModel(task, projectRouteActionNo);
  const m = model.current;
  const sign = m.driverSign ?? new DriverSign({ signPhone: '' });
  // Puts a newly made DriverSign into the model, so that later renders find the same object and
  // what is typed into it reaches the pad.
  m.driverSign = sign;
  const waybillNo = task.waybillNo ?? '';
  // Tells the draft loader that the driver has begun typing. A ref is enough, since nothing on
  // screen depends on it.
  const typed = useRef(false);
  // The sign object is changed in place, which React does not notice; this counter forces a
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // What was typed for this waybill before (a reload, a closed app) comes back, unless typing has begun.
  useEffect(() => {
    // Cleared by the cleanup, so a draft that arrives after the page has closed, or after the
    // waybill has changed, is ignored.
    let alive = true;
    // Without a waybill number there is no key to keep a draft under, so nothing is loaded, and
    // keep saves nothing either.
    if (waybillNo === '') return;
    signDraft.fields(waybillNo).then((kept) => {
      // Loading takes time, and the driver may type meanwhile. If he has, the stored values are
      // ignored, as they would overwrite the newer ones.
      if (!alive || !kept || typed.current) return;
      // Merged into the existing object and not put in its place, because the model and the input
      // handlers hold on to this one.
      Object.assign(sign, kept);
      redraw();
    }, reportError);
    return () => {
      alive = false;
    };
  }, [waybillNo, sign]);

  // Runs after every change and saves the whole object, not just the changed field. Saving is not
  // awaited, and a failure is reported without disturbing the typing.
  const keep = () => {
    typed.current = true;
    if (waybillNo !== '') void signDraft.saveFields(waybillNo, sign).catch(reportError);
  };

  const signFor = useGuardedAction(async () => {
    // A message means the form is not ready, for example with a quantity of 0; it is shown and the
    // pad stays closed.
    const message = checkSignFor(sign);
    if (message) {
      TQToast.showToast(message);
      return;
    }
    // Not awaited, so the action does not wait for the pad to close.
    void NavigatorUtils.NavigatorRouter(undefined, <SignPage model={m} />);
  });

  return (
    // A tap outside the inputs takes the keyboard away.
    <div
      className={styles.page}
      data-testid="home-sign-for-page"
      onClick={(e) => {
        const el = document.activeElement;
        // The focus stays when the tap lands on another input; otherwise the keyboard would close
        // and open again on the way from field to field.
        if (el instanceof HTMLInputElement && !(e.target instanceof HTMLInputElement)) el.blur();
      }}
    >
      <AppBar title="签收单" background="rgba(255, 255, 255, 0.5)" color="#000" />
      <div className={styles.body}>
        <div className={styles.card}>
          <div className={styles.head}>
            <AssetImage path="static/images/green_slide.png" className={styles.marker} />
            <span className={styles.waybill}>运单号：{task.waybillNo ?? ''}</span>
          </div>
          <div className={styles.hairline} />
          <PublicSelItem
            label="货物类型"
            value={task.goodsSubtypeName}
            labelWidth={labelWidth}
            showStar={false}
          />
          <PublicInputItem
            label="货物数量"
            hint="请输入"
            value={sign.goodsTotality ?? ''}
            labelWidth={labelWidth}
            isHiddenStar={false}
            keyboardType="number"
            inputFormatters={countFilter}
            onChanged={(t) => {
              // Written before keep is called, because keep saves the object as it stands at that
              // moment. The other inputs follow the same order.
              sign.goodsTotality = t;
              keep();
            }}
          />
          <PublicSelItem
            label="装货地"
            value={task.cargoLoadName ?? ''}
            labelWidth={labelWidth}
            showStar={false}
          />
          <PublicSelItem
            label="卸货地"
            value={task.cargoUnloadName ?? ''}
            labelWidth={labelWidth}
            showStar={false}
          />
          <PublicInputItem
            label="死亡(头)"
            hint="请输入死亡头数"
            value={sign.goodsDieAmount ?? ''}
            labelWidth={labelWidth}
            keyboardType="number"
            inputFormatters={countFilter}
            onChanged={(t) => {
              sign.goodsDieAmount = t;
              keep();
            }}
          />
          <PublicInputItem
            label="伤残(头)"
            hint="请输入伤亡头数"
            value={sign.goodsDisabilityAmount ?? ''}
            labelWidth={labelWidth}
            keyboardType="number"
            inputFormatters={countFilter}
            onChanged={(t) => {
              sign.goodsDisabilityAmount = t;
              keep();
            }}
          />
          <PublicInputItem
            label="手机号"
            hint="请输入客户手机号"
            value={sign.signPhone ?? ''}
            labelWidth={labelWidth}
            keyboardType="number"
            inputFormatters={phoneFilter}
            onChanged={(t) => {
              // At most eleven digits arrive here. A shorter number is accepted too: 138 does not
              // stop the pad from opening.
              sign.signPhone = t;
              keep();
            }}
          />
        </div>
      </div>
      <BottomBtn
        title="签收"
        backViewColor="#fff"
        onTap={() => {
          // Catches what the check or the opening of the pad throws; the form stays as it is and
          // can be tapped again.
          void signFor().catch((err: unknown) => {
            reportError(err);
            TQToast.showToast('打开签名页失败，请稍后重试');
          });
        }}
      />
    </div>
  );
}

export default HomeSignForPage;
