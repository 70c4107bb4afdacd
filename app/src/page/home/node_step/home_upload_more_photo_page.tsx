import { useEffect, useMemo, useRef, useState } from 'react';
import { HomeAPI } from '../../../api/home_api';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import {
  type NodeOutbox,
  type OutboxPhoto,
  outboxKey,
  photoOutbox,
} from '../../../common/utils/photo_outbox';
import { fillPosition } from '../../../common/utils/position_fill';
import { type ShotHand, UpdateImgClass } from '../../../common/utils/public_update_img';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { BottomBtn } from '../../../common/widget/bottom_btn';
import { PhotoViewGalleryScreen } from '../../../common/widget/photo_view_gallery';
import { useLongPress } from '../../../common/widget/use_long_press';
import { TaskProcessDealModel } from '../../../model/task_process_deal_model';
import type { WaybillList } from '../../../model/waybill_list';
import placeholder from '../../../static/images/update_img.svg';
import styles from './home_upload_more_photo_page.module.css';
import {
  layoutSlots,
  missingKind,
  type PhotoSlot,
  reportPics,
  slotKinds,
  slotLimit,
  photoStateTexts as stateTexts,
} from './photo_slots';
import { PhotoThumb } from './photo_thumb';
import { waitForUploadsShown } from './upload_wait';

export interface HomeUploadMorePhotoPageProps {
  task: WaybillList;
  /** Measurements only: cells draw the whole photographs. */
  drawFullSize?: boolean;
}

function logShot(shot: { shootLatitude?: number | null; shootLongitude?: number | null }): void {
  console.log('wwwwwwwww1000');
  console.log(String(shot.shootLatitude));
  console.log(String(shot.shootLongitude));
}

interface SlotCellProps {
  slot: PhotoSlot;
  drawFullSize: boolean;
  onTap: (slot: PhotoSlot) => void;
  onLongPress: (slot: PhotoSlot) => void;
}

function SlotCell({ slot, drawFullSize, onTap, onLongPress }: SlotCellProps) {
  const photo = slot.photo;
  // An empty slot has nothing to replace: a held press on it is a tap.
  const press = useLongPress({
    enabled: photo !== null,
    onLongPress: () => onLongPress(slot),
    onTap: () => onTap(slot),
  });
  const stateText = photo ? stateTexts[photo.state] : undefined;
  return (
    <button
      type="button"
      className={styles.cell}
      data-testid="photo-slot"
      data-kind={slot.kind.imageType}
      data-state={photo?.state ?? 'empty'}
      data-file={photo?.file}
      aria-label={photo ? `查看${slot.kind.imageTypeName}，长按重新拍摄` : `拍摄${slot.kind.imageTypeName}`}
      {...press.handlers}
    >
      <span className={styles.picture}>
        {photo ? (
          <PhotoThumb path={photo.file} fullSize={drawFullSize} />
        ) : (
          <img className={styles.placeholder} src={placeholder} alt="" draggable={false} />
        )}
        {stateText ? (
          <span className={styles.state} data-state={photo?.state}>
            {stateText}
          </span>
        ) : null}
      </span>
      <span className={styles.name}>{slot.kind.imageTypeName}</span>
    </button>
  );
}

/** The photographs a node asks for, collected and reported in one go. */
export function HomeUploadMorePhotoPage({ task, drawFullSize = false }: HomeUploadMorePhotoPageProps) {
  const node = task.currentNode;
  const kinds = useMemo(() => slotKinds(node?.photoList), [node]);
  const key = outboxKey(task.waybillNo, node?.projectRouteActionNo);
  const [photos, setPhotos] = useState<readonly OutboxPhoto[]>([]);
  const box = useRef<Promise<NodeOutbox> | null>(null);

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    let alive = true;
    const opened = photoOutbox.open(key);
    box.current = opened;
    opened.then(
      (outbox) => {
        if (!alive) return;
        setPhotos(outbox.list());
        unsubscribe = outbox.subscribe(() => setPhotos(outbox.list()));
      },
      (err: unknown) => reportError(err),
    );
    // Photographs kept for an earlier node of this task are of no use any more.
    photoOutbox.dropOtherNodes(key).catch(reportError);
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [key]);

  const slots = useMemo(() => layoutSlots(kinds, photos), [kinds, photos]);

  const capture = useGuardedAction((hand: ShotHand) =>
    UpdateImgClass.updateImg(undefined, () => {}, task.currentNodeName, hand),
  );

  const openViewer = useGuardedAction((file: string) =>
    NavigatorUtils.NavigatorRouter(
      undefined,
      <PhotoViewGalleryScreen images={[file]} index={0} isHiddenTitle />,
    ),
  );

  const onTap = (slot: PhotoSlot) => {
    if (slot.photo) {
      void openViewer(slot.photo.file);
      return;
    }
    void capture((shot) => {
      logShot(shot);
      void (async () => {
        const outbox = await box.current;
        if (!outbox) return;
        // A second photograph arriving for a full kind (two captures at once) is not taken.
        if (outbox.ofKind(slot.kind.imageType).length >= slotLimit(slot.kind)) return;
        await outbox.add(slot.kind.imageType, shot);
      })().catch(reportError);
    });
  };

  const onLongPress = (slot: PhotoSlot) => {
    const old = slot.photo;
    if (!old) return;
    void capture((shot) => {
      void (async () => {
        const outbox = await box.current;
        await outbox?.replace(old.id, shot);
      })().catch(reportError);
    });
  };

  const submit = useGuardedAction(async () => {
    const missing = missingKind(slots);
    if (missing !== null) {
      TQToast.showToast(`请将${missing}补充完整`);
      return;
    }
    const outbox = await box.current;
    if (!outbox) return;
    const kindName = (p: OutboxPhoto) =>
      kinds.find((k) => k.imageType === p.imageType)?.imageTypeName ?? '照片';
    if (outbox.list().some((p) => p.state !== 'uploaded')) {
      const { refused, waiting } = await waitForUploadsShown(outbox);
      if (refused.length > 0) {
        TQToast.showToast(`${kindName(refused[0])}上传失败，请长按该照片重新拍摄`);
        return;
      }
      if (waiting.length > 0) {
        TQToast.showToast(`还有${waiting.length}张照片等待网络，网络恢复后会自动上传，请稍后再提交`);
        return;
      }
    }
    const deal = new TaskProcessDealModel({
      driverActionDealPicList: reportPics(layoutSlots(kinds, outbox.list()), task),
      projectRouteActionNo: node?.projectRouteActionNo ?? null,
      waybillNo: task.waybillNo,
      mainOrgNo: task.mainOrgNo,
      mainOrgName: task.mainOrgName,
    });
    if (!(await fillPosition(deal))) return;
    const res = await HomeAPI.getDealTask(deal.toJson());
    if (!res.success) return;
    await outbox.drop();
    TQToast.showToast('提交成功');
    NavigatorUtils.popToRoot();
  });

  return (
    <div className={styles.page} data-testid="home-upload-more-photo-page">
      <AppBar title="上传照片" />
      <div className={styles.hairline} />
      <div className={styles.body}>
        <div className={styles.grid}>
          {slots.map((slot) => (
            <SlotCell
              key={slot.photo?.id ?? `empty-${slot.kind.imageType}`}
              slot={slot}
              drawFullSize={drawFullSize}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          ))}
        </div>
      </div>
      <BottomBtn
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

export default HomeUploadMorePhotoPage;
