/*
 * Shows a slot for each photograph a node asks for, keeps what is taken in the node's outbox, and
 * sends all of it as one report. The outbox is the source of truth: the page subscribes to it and
 * copies its list and upload progress into state for drawing, while the handlers read the outbox
 * itself, since state may lag behind. Captures still on their way into the outbox are tracked, and
 * submitting waits for them first, then checks for missing kinds, then gives running uploads a
 * short while. The report goes through the queue, and its outcome decides whether the page stays
 * open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { withLoading } from '../../../common/utils/loading';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { fillReportPosition } from '../../../common/utils/position_fill';
import { type ShotHand, UpdateImgClass } from '../../../common/utils/public_update_img';
import { TQToast } from '../../../common/utils/tq_toast';
import { AppBar } from '../../../common/widget/app_bar';
import { BottomBtn } from '../../../common/widget/bottom_btn';
import { PhotoViewGalleryScreen } from '../../../common/widget/photo_view_gallery';
import { useLongPress } from '../../../common/widget/use_long_press';
import { buildDealPic } from '../../../model/deal_pic_list_builder';
import type { DriverActionDealPicList } from '../../../model/driver_action_deal_pic_list';
import { TaskProcessDealModel } from '../../../model/task_process_deal_model';
import type { WaybillList } from '../../../model/waybill_list';
import { type NodeOutbox, type OutboxPhoto, outboxKey, photoOutbox } from '../../../offline/photo_outbox';
import placeholder from '../../../static/images/update_img.svg';
import { closeNodePage, listedPhotos, sendNodeReport } from '../node_report';
import styles from './home_upload_more_photo_page.module.css';
import {
  groupPhotos,
  layoutSlots,
  missingKind,
  type PhotoSlot,
  reportPics,
  slotImages,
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
  /** How far the photograph's upload under way has come, when its upload step says. */
  percent: number | null;
  drawFullSize: boolean;
  onTap: (slot: PhotoSlot) => void;
  onLongPress: (slot: PhotoSlot) => void;
}

/**
 * Draws one slot and sorts its gestures: a tap goes to onTap whether the slot is filled or empty,
 * while a long press counts only on a filled one.
 */
function SlotCell({ slot, percent, drawFullSize, onTap, onLongPress }: SlotCellProps) {
  const photo = slot.photo;
  // An empty slot has nothing to replace: a held press on it is a tap.
  const press = useLongPress({
    enabled: photo !== null,
    onLongPress: () => onLongPress(slot),
    onTap: () => onTap(slot),
  });
  // The percentage shows only while the upload runs and progress is known; otherwise the fixed
  // text of the state is used. An empty text draws no badge.
  const stateText = photo
    ? photo.state === 'uploading' && percent !== null
      ? `上传中 ${percent}%`
      : stateTexts[photo.state]
    : undefined;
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

/**
 * The photo records of a report whose photographs are not all up yet: every
 * filled slot in display order, the uploaded names filled in when it is sent.
 */
function pendingPics(
  slots: readonly PhotoSlot[],
  task: WaybillList,
): { pics: DriverActionDealPicList[]; photos: OutboxPhoto[] } {
  // Both lists come from this one filtered array, so record i and photograph i belong together.
  // listedPhotos addresses the records by that index; filtering or sorting one list alone would
  // put an uploaded name on the wrong record.
  const filled = slots.filter((s) => s.photo !== null);
  return {
    pics: filled.map((s) => {
      const images = slotImages(s);
      return buildDealPic({ photo: images, task, imageType: images.imageType, absentCoordinate: '' });
    }),
    photos: filled.map((s) => s.photo as OutboxPhoto),
  };
}

/** Each upload's progress as a whole percent, by photograph. */
function percents(outbox: NodeOutbox): ReadonlyMap<string, number> {
  const out = new Map<string, number>();
  for (const p of outbox.list()) {
    const moved = outbox.progressOf(p.id);
    // A total of zero is skipped, as it gives no ratio. Rounding down keeps 100 for a finished
    // transfer: 999 of 1000 bytes shows 99.
    if (moved && moved.total > 0) out.set(p.id, Math.floor((moved.sent / moved.total) * 100));
  }
  return out;
}

function samePercents(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  // With equal sizes, finding each entry of `a` in `b` is enough; no id can be left over in `b`.
  if (a.size !== b.size) return false;
  for (const [id, v] of a) if (b.get(id) !== v) return false;
  return true;
}

/** The photographs a node asks for, collected and reported in one go. */
export function HomeUploadMorePhotoPage({ task, drawFullSize = false }: HomeUploadMorePhotoPageProps) {
  const node = task.currentNode;
  const kinds = useMemo(() => slotKinds(node?.photoList), [node]);
  const key = outboxKey(task.waybillNo, node?.projectRouteActionNo);
  const [photos, setPhotos] = useState<readonly OutboxPhoto[]>([]);
  const [progress, setProgress] = useState<ReadonlyMap<string, number>>(() => new Map());
  // Holds the promise, not the opened outbox, so a capture or a submit that comes before opening
  // has finished can simply await it.
  const box = useRef<Promise<NodeOutbox> | null>(null);
  // Photographs on their way into the outbox (a gallery picture has its tag read and is copied
  // first): "提交" waits for them, from the moment the picker gave the file back.
  const adding = useRef(new Set<Promise<unknown>>());
  // Remembers the work until it settles, either way. The catch covers only the clean-up chain; the
  // caller gets the original promise back and still has to handle its failure.
  const track = (work: Promise<unknown>) => {
    adding.current.add(work);
    void work.finally(() => adding.current.delete(work)).catch(() => {});
    return work;
  };

  useEffect(() => {
    let unsubscribe: (() => void) | null = null;
    // If the page goes away before the outbox opens, the clean-up finds nothing to unsubscribe, so
    // this flag keeps a late opening from subscribing at all.
    let alive = true;
    const opened = photoOutbox.open(key);
    box.current = opened;
    opened.then(
      (outbox) => {
        if (!alive) return;
        const read = () => {
          setPhotos(outbox.list());
          const now = percents(outbox);
          // Keeps the old map when no percentage has changed, so progress within the same whole
          // percent brings no new progress state.
          setProgress((was) => (samePercents(was, now) ? was : now));
        };
        // Reading and subscribing follow each other without an await, so no change can slip in
        // between.
        read();
        unsubscribe = outbox.subscribe(read);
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
    UpdateImgClass.updateImg(
      undefined,
      () => {},
      task.currentNodeName,
      hand,
      (handing) => {
        // Tracked only so that submitting waits for it; its failure is deliberately dropped here.
        track(handing).catch(() => {});
      },
    ),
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
      track(
        (async () => {
          // The list is read after this await and not taken from the tapped slot, which is as old
          // as the render it came from. For a kind with a limit of 2, a third shot finds two
          // photographs already there and is left out.
          const outbox = await box.current;
          if (!outbox) return;
          // A second photograph arriving for a full kind (two captures at once) is not taken.
          if (groupPhotos(kinds, slot.kind, outbox.list()).length >= slotLimit(slot.kind)) return;
          await outbox.add(slot.kind.imageType, shot, slot.kind.group);
        })(),
      ).catch(reportError);
    });
  };

  const onLongPress = (slot: PhotoSlot) => {
    const old = slot.photo;
    if (!old) return;
    void capture((shot) => {
      track(
        (async () => {
          // Replaced by id, so the photograph count stays the same and the limit needs no check.
          const outbox = await box.current;
          await outbox?.replace(old.id, shot);
        })(),
      ).catch(reportError);
    });
  };

  const submit = useGuardedAction(async () => {
    // A loop, because finished work may have started more: a gallery hand-over can end by adding a
    // write to the outbox. allSettled lets a failed capture through, and the check below then sees
    // its slot as empty.
    while (adding.current.size > 0) await Promise.allSettled([...adding.current]);
    const outbox = await box.current;
    if (!outbox) return;
    // Laid out from the outbox itself, since the rendered slots may not yet show what has just
    // been added.
    const missing = missingKind(layoutSlots(kinds, outbox.list()));
    if (missing !== null) {
      TQToast.showToast(`请将${missing}补充完整`);
      return;
    }
    const kindName = (p: OutboxPhoto) =>
      kinds.find((k) => k.imageType === p.imageType)?.imageTypeName ?? '照片';
    if (outbox.list().some((p) => p.state !== 'uploaded')) {
      // Only a refused photograph stops the report, because waiting cannot bring it up. The first
      // one is named, and the driver has to take it again.
      const { refused } = await waitForUploadsShown(outbox);
      if (refused.length > 0) {
        TQToast.showToast(`${kindName(refused[0])}上传失败，请长按该照片重新拍摄`);
        return;
      }
      // Photographs still on their way go with the report when they are up; the page closes now.
    }
    await withLoading(async () => {
      // Laid out once more, because uploads may have finished during the wait and the photographs
      // now carry other states and names.
      const filled = layoutSlots(kinds, outbox.list());
      const allUp = filled.every((s) => s.photo === null || s.photo.state === 'uploaded');
      // Needed even when everything is up: its photographs go to the queue with the report in both
      // cases.
      const pending = pendingPics(filled, task);
      const pics = allUp ? reportPics(filled, task) : pending.pics;
      const deal = new TaskProcessDealModel({
        driverActionDealPicList: pics,
        projectRouteActionNo: node?.projectRouteActionNo ?? null,
        waybillNo: task.waybillNo,
        mainOrgNo: task.mainOrgNo,
        mainOrgName: task.mainOrgName,
      });
      // Without a position nothing is sent, and the page stays open with its photographs still in
      // the outbox.
      const position = await fillReportPosition(deal);
      if (!position) return;
      const outcome = await sendNodeReport({
        kind: 'deal',
        waybillNo: task.waybillNo ?? '',
        node: node?.projectRouteActionNo ?? '',
        nodeName: task.currentNodeName ?? '',
        body: deal.toJson(),
        // The queue fills in the names still to come and drops the entry once the report is taken.
        photos: listedPhotos(key, pending.photos),
        needsAddress: position.needsAddress,
        task,
      });
      // A refused report leaves the page open for another try. For a queued one sendNodeReport has
      // already shown its toast, so only a sent one gets the success text here.
      if (outcome.status === 'refused') return;
      if (outcome.status === 'sent') TQToast.showToast('提交成功');
      closeNodePage(outcome);
    });
  });

  // A filled cell is keyed by its photograph, so it keeps its identity when slots before it are
  // added. Empty cells are keyed by group, which relies on a group showing no more than one empty
  // slot.
  return (
    <div className={styles.page} data-testid="home-upload-more-photo-page">
      <AppBar title="上传照片" />
      <div className={styles.hairline} />
      <div className={styles.body}>
        <div className={styles.grid}>
          {slots.map((slot) => (
            <SlotCell
              key={slot.photo?.id ?? `empty-${slot.kind.group}`}
              slot={slot}
              percent={slot.photo ? (progress.get(slot.photo.id) ?? null) : null}
              drawFullSize={drawFullSize}
              onTap={onTap}
              onLongPress={onLongPress}
            />
          ))}
        </div>
      </div>
      <BottomBtn
        onTap={() => {
          // Anything thrown on the way ends here, including an outbox that could not be opened,
          // since submitting awaits that same promise.
          void submit().catch((err: unknown) => {
            reportError(err);
            TQToast.showToast('提交失败，请稍后重试');
          });
        }}
      />
    </div>
  );
}

/**
 * The default export lets a loader that imports the module by page name find the component.
 */
export default HomeUploadMorePhotoPage;
