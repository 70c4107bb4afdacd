import { useRef, useState } from 'react';
import { HomeAPI } from '../../../api/home_api';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { fillPosition } from '../../../common/utils/position_fill';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { BottomBtn } from '../../../common/widget/bottom_btn';
import { InputFormatters } from '../../../common/widget/input_formatter';
import { PublicImageItem } from '../../../common/widget/public_image_item';
import { PublicNoteItemI } from '../../../common/widget/public_note_item';
import { buildDealPic } from '../../../model/deal_pic_list_builder';
import { HomeNoLoadModel } from '../../../model/home_no_load_model';
import { Images } from '../../../model/images';
import type { UpImgInfo } from '../../../model/up_img_info';
import type { WaybillList } from '../../../model/waybill_list';
import styles from './node_not_load_page.module.css';

export interface NodeNotLoadPageProps {
  task: WaybillList;
}

const ODOMETER = 1;
const reasonLimit = [InputFormatters.lengthLimit(200)];

function RequiredLabel({ text }: { text: string }) {
  return (
    <div className={styles.label}>
      {text}
      <span className={styles.star}>*</span>
    </div>
  );
}

/** Fills the odometer slot from what the camera or the gallery returned. */
function slotOf(info: UpImgInfo): Images {
  return new Images({
    imageType: ODOMETER,
    imgFile: info.imgPath ?? null,
    imageUrl: info.name ?? null,
    shootLocation: info.shootLocation ?? null,
    shootTime: info.shootTime ?? null,
    latitude: info.shootLatitude ?? null,
    longitude: info.shootLongitude ?? null,
  });
}

/** The report that no goods were loaded: one odometer photograph and the reason. */
export function NodeNotLoadPage({ task }: NodeNotLoadPageProps) {
  const model = useRef(
    new HomeNoLoadModel({ projectRouteActionNo: task.currentNode?.projectRouteActionNo ?? null }),
  );
  const [slot, setSlot] = useState(() => new Images({ imageType: ODOMETER }));

  const submit = useGuardedAction(async () => {
    const m = model.current;
    if (!slot.imageUrl) {
      TQToast.showToast('请上传当前里程图片');
      return;
    }
    // Spaces are a reason too: what the driver typed is sent as typed.
    if (!m.noLoadGoodsReason) {
      TQToast.showToast('请输入未装货原因');
      return;
    }
    m.driverActionDealPicList = [
      buildDealPic({ photo: slot, task, imageType: ODOMETER, absentCoordinate: 'null' }),
    ];
    if (!(await fillPosition(m))) return;
    m.projectRouteActionNo = task.currentNode?.projectRouteActionNo ?? null;
    m.mainOrgName = task.mainOrgName;
    m.mainOrgNo = task.mainOrgNo;
    m.waybillNo = task.waybillNo;
    const res = await HomeAPI.getNotLoadGoodsTask(m.toJson());
    if (res.success) NavigatorUtils.popToRoot();
  });

  return (
    // A tap outside the note takes the keyboard away.
    <div
      className={styles.page}
      data-testid="node-not-load-page"
      onClick={(e) => {
        const el = document.activeElement;
        if (el instanceof HTMLElement && el !== e.target && !(e.target instanceof HTMLTextAreaElement))
          el.blur();
      }}
    >
      <AppBar title="未装货" />
      <div className={styles.body}>
        <section className={styles.section}>
          <RequiredLabel text="请上传当前里程照片" />
          <div className={styles.image}>
            <PublicImageItem
              imageFile={slot.imgFile}
              text={task.currentNodeName}
              onImage={(info) => {
                if (!info.name) return;
                setSlot(slotOf(info));
              }}
            />
          </div>
        </section>
        <section className={styles.section}>
          <RequiredLabel text="请输入未装货原因" />
          <div className={styles.note}>
            <PublicNoteItemI
              hint="请描述未装货原因"
              value={model.current.noLoadGoodsReason ?? ''}
              inputFormatters={reasonLimit}
              onChanged={(text) => {
                model.current.noLoadGoodsReason = text;
              }}
            />
          </div>
        </section>
      </div>
      <BottomBtn
        backViewColor="#fff"
        onTap={() => {
          void submit().catch((err: unknown) => {
            reportError(err);
            TQToast.showToast('提交失败，请稍后重试');
          });
        }}
      />
    </div>
  );
}

export default NodeNotLoadPage;
