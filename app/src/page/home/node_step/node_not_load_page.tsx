import { useEffect, useRef, useState } from 'react';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { fillReportPosition } from '../../../common/utils/position_fill';
import { UpdateImgClass } from '../../../common/utils/public_update_img';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { BottomBtn } from '../../../common/widget/bottom_btn';
import { InputFormatters } from '../../../common/widget/input_formatter';
import { PublicImageItem } from '../../../common/widget/public_image_item';
import { PublicNoteItemI } from '../../../common/widget/public_note_item';
import { buildDealPic } from '../../../model/deal_pic_list_builder';
import { HomeNoLoadModel } from '../../../model/home_no_load_model';
import { Images } from '../../../model/images';
import type { WaybillList } from '../../../model/waybill_list';
import {
  type NodeOutbox,
  type OutboxPhoto,
  outboxKey,
  photoOutbox,
  type ShotInfo,
} from '../../../offline/photo_outbox';
import { closeNodePage, listedPhotos, sendNodeReport } from '../node_report';
import styles from './node_not_load_page.module.css';
import { photoStateTexts } from './photo_slots';
import { waitForUploadsShown } from './upload_wait';

export interface NodeNotLoadPageProps {
  task: WaybillList;
}

/**
 * One number selects the photograph in the outbox and labels its record in the report, so changing
 * it would leave photographs already stored under the old number unfound.
 */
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

/** The odometer slot as the photo record builder reads it. */
function slotOf(photo: OutboxPhoto): Images {
  // The name goes in as imageUrl and may still be missing when the report is built before the
  // upload has finished.
  return new Images({
    imageType: ODOMETER,
    imgFile: photo.file,
    imageUrl: photo.name,
    shootLocation: photo.shootLocation,
    shootTime: photo.shootTime,
    latitude: photo.latitude,
    longitude: photo.longitude,
  });
}

/** The report that no goods were loaded: one odometer photograph and the reason. */
export function NodeNotLoadPage({ task }: NodeNotLoadPageProps) {
  // Only the instance from the first render is kept, so the typed reason survives later renders;
  // submit therefore copies the task's fields in again.
  const model = useRef(
    new HomeNoLoadModel({ projectRouteActionNo: task.currentNode?.projectRouteActionNo ?? null }),
  );
  // Kept apart from the node's photo page: the two reports of one node never share photographs.
  const key = outboxKey(task.waybillNo, task.currentNode?.projectRouteActionNo, 'not_load');
  const [photo, setPhoto] = useState<OutboxPhoto | null>(null);
  // Holds the promise, not the outbox, so that keep and submit can wait for an opening still under
  // way.
  const box = useRef<Promise<NodeOutbox> | null>(null);
  // The tail of the chain of saves: keep appends to it and submit waits for it.
  const taking = useRef<Promise<unknown>>(Promise.resolve());

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let alive = true;
    const opened = photoOutbox.open(key).then(async (outbox) => {
      // One photograph is reported; anything more in a damaged entry is not kept.
      await outbox.trim(ODOMETER, 1);
      return outbox;
    });
    box.current = opened;
    opened.then(
      (outbox) => {
        // The cleanup may have run while the outbox was opening; subscribing now would leave a
        // listener that nothing removes.
        if (!alive) return;
        const show = () => setPhoto(outbox.ofKind(ODOMETER)[0] ?? null);
        // Shows what an earlier visit stored; the subscription covers later changes.
        show();
        unsubscribe = outbox.subscribe(show);
      },
      (err: unknown) => reportError(err),
    );
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [key]);

  // Every photograph is stored before it is uploaded; a new one takes the place of the one before.
  const keep = (shot: ShotInfo) => {
    // Saves run one after another. Of two quick shots the second finds the first already stored
    // and replaces it; run side by side, both could find none and add two. The catch at the end
    // keeps the chain resolved, so one failed save neither blocks the next nor makes submit
    // reject.
    taking.current = taking.current
      .then(async () => {
        const outbox = await box.current;
        if (!outbox) return;
        const old = outbox.ofKind(ODOMETER)[0];
        if (old) await outbox.replace(old.id, shot);
        else await outbox.add(ODOMETER, shot);
      })
      .catch(reportError);
  };

  const submit = useGuardedAction(async () => {
    const m = model.current;
    // Without this wait a photograph taken just before the tap could be reported as missing.
    await taking.current;
    const outbox = await box.current;
    if (!outbox?.ofKind(ODOMETER)[0]) {
      TQToast.showToast('请上传当前里程图片');
      return;
    }
    // Spaces are a reason too: what the driver typed is sent as typed.
    if (!m.noLoadGoodsReason) {
      TQToast.showToast('请输入未装货原因');
      return;
    }
    // An upload already through skips the wait; only a refused one stops the report below.
    if (outbox.ofKind(ODOMETER)[0]?.state !== 'uploaded') {
      const { refused } = await waitForUploadsShown(outbox);
      if (refused.length > 0) {
        TQToast.showToast('里程照片上传失败，请长按该照片重新拍摄');
        return;
      }
      // A photograph still waiting for the network goes with the report when it goes.
    }
    // Read again because the entry may have changed during the wait, and its name may have arrived
    // since.
    const odometer = outbox.ofKind(ODOMETER)[0];
    if (!odometer) {
      TQToast.showToast('请上传当前里程图片');
      return;
    }
    // The list is assigned afresh, so a second attempt doesn't add a second record. A missing
    // coordinate is given as the text 'null' here, whereas reportPics gives an empty string.
    m.driverActionDealPicList = [
      buildDealPic({ photo: slotOf(odometer), task, imageType: ODOMETER, absentCoordinate: 'null' }),
    ];
    const position = await fillReportPosition(m);
    // Without a position nothing is sent and the page stays open.
    if (!position) return;
    m.projectRouteActionNo = task.currentNode?.projectRouteActionNo ?? null;
    m.mainOrgName = task.mainOrgName;
    m.mainOrgNo = task.mainOrgNo;
    m.waybillNo = task.waybillNo;
    const outcome = await sendNodeReport({
      kind: 'notLoad',
      waybillNo: task.waybillNo ?? '',
      node: m.projectRouteActionNo ?? '',
      nodeName: '没有装到货',
      body: m.toJson(),
      // The queue fills in the name if it is still to come, and drops the entry once the report is taken.
      photos: listedPhotos(key, [odometer]),
      needsAddress: position.needsAddress,
      task,
    });
    // The page stays open with its photograph and reason, so the driver can try again.
    if (outcome.status === 'refused') return;
    closeNodePage(outcome);
  });

  return (
    // A tap outside the note takes the keyboard away.
    <div
      className={styles.page}
      data-testid="node-not-load-page"
      onClick={(e) => {
        // Focus is kept when the tap lands on the focused element itself or on any text area.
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
              imageFile={photo?.file ?? null}
              text={task.currentNodeName}
              take={(text, onImage) =>
                UpdateImgClass.updateImg(undefined, (i) => i && onImage(i), text, keep)
              }
              badge={
                photo && photoStateTexts[photo.state] ? (
                  <span className={styles.state} data-testid="photo-state" data-state={photo.state}>
                    {photoStateTexts[photo.state]}
                  </span>
                ) : null
              }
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
                // Written to the ref without a render; submit reads it from there.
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
