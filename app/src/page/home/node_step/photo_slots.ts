import type { PhotoList } from '../../../model/action_list';
import { buildDealPic } from '../../../model/deal_pic_list_builder';
import type { DriverActionDealPicList } from '../../../model/driver_action_deal_pic_list';
import { photoKindName } from '../../../model/home_node';
import { Images } from '../../../model/images';
import type { WaybillList } from '../../../model/waybill_list';
import type { OutboxPhoto } from '../../../offline/photo_outbox';

const DOCUMENTS = 6;

/** What a photograph's cell says while its upload is not through. */
export const photoStateTexts: Partial<Record<OutboxPhoto['state'], string>> = {
  stored: '上传中…',
  uploading: '上传中…',
  waiting: '等待网络',
  refused: '上传失败',
};
/** A kind the app does not know still has to be photographed: it gets a plain name. */
const UNKNOWN_KIND_NAME = '其他照片';

/** One kind of photograph a node asks for: one entry of the node's list. */
export interface SlotKind {
  /** Null for an entry that names no kind: it still has to be photographed. */
  imageType: number | null;
  imageTypeName: string;
  /** The service's maximum; null, 0 or less keeps a single slot. */
  maxNum: number | null;
  /** The entry's place in the node's list: a kind listed twice is two groups. */
  group: number;
}

/** One cell of the grid: a photograph of its kind, or the empty slot that takes the next one. */
export interface PhotoSlot {
  kind: SlotKind;
  /** Photographs of this kind taken when this slot was made; 0 only for a kind without any. */
  photoCount: number;
  photo: OutboxPhoto | null;
}

/**
 * The kinds in the order the page shows them: one group per entry in the
 * service's order, with the documents last (of several documents entries the
 * last counts). An entry without a kind, or of a kind the app does not know,
 * keeps its group under a plain name.
 */
export function slotKinds(photoList: readonly PhotoList[] | null | undefined): SlotKind[] {
  const kinds: SlotKind[] = [];
  let documents: SlotKind | null = null;
  (photoList ?? []).forEach((entry, group) => {
    const type = entry.photoType ?? null;
    const kind: SlotKind = {
      imageType: type,
      imageTypeName: (type !== null && photoKindName(type)) || UNKNOWN_KIND_NAME,
      maxNum: entry.photoMaxNum,
      group,
    };
    if (type === DOCUMENTS) documents = { ...kind, imageTypeName: '单据照片' };
    else kinds.push(kind);
  });
  if (documents) kinds.push(documents);
  return kinds;
}

/**
 * The photographs of one group. One stored before groups were kept (no group)
 * belongs to the first group of its kind.
 */
export function groupPhotos(
  kinds: readonly SlotKind[],
  kind: SlotKind,
  photos: readonly OutboxPhoto[],
): OutboxPhoto[] {
  const first = kinds.find((k) => k.imageType === kind.imageType);
  return photos.filter((p) => p.imageType === kind.imageType && (p.group ?? first?.group) === kind.group);
}

/** How many photographs of a kind the grid holds at most. */
export function slotLimit(kind: SlotKind): number {
  return Math.max(1, kind.maxNum ?? 0);
}

/**
 * The grid: per kind its photographs, then one empty slot while the kind has
 * fewer than its maximum. Every new slot carries the count reached so far,
 * so a kind never shows more slots than its maximum.
 */
export function layoutSlots(kinds: readonly SlotKind[], photos: readonly OutboxPhoto[]): PhotoSlot[] {
  const slots: PhotoSlot[] = [];
  for (const kind of kinds) {
    const mine = groupPhotos(kinds, kind, photos).slice(0, slotLimit(kind));
    mine.forEach((photo, i) => {
      slots.push({ kind, photoCount: i + 1, photo });
    });
    const c = mine.length;
    if (c === 0 || c < (kind.maxNum ?? 0)) slots.push({ kind, photoCount: c, photo: null });
  }
  return slots;
}

/** The slot as the photo record builder reads it. */
export function slotImages(slot: PhotoSlot): Images {
  return new Images({
    imageType: slot.kind.imageType,
    imageTypeName: slot.kind.imageTypeName,
    maxNum: slot.kind.maxNum,
    photoCount: slot.photoCount,
    imageUrl: slot.photo?.name ?? null,
    shootLocation: slot.photo?.shootLocation ?? null,
    shootTime: slot.photo?.shootTime ?? null,
    latitude: slot.photo?.latitude ?? null,
    longitude: slot.photo?.longitude ?? null,
    imgFile: slot.photo?.file ?? null,
  });
}

/** The name of the last kind without any photograph, in display order; null when none is missing. */
export function missingKind(slots: readonly PhotoSlot[]): string | null {
  let missing: string | null = null;
  for (const slot of slots) if (slot.photoCount === 0) missing = slot.kind.imageTypeName;
  return missing;
}

/** The photo records of the node report: every slot holding an uploaded photograph, in display order. */
export function reportPics(slots: readonly PhotoSlot[], task: WaybillList): DriverActionDealPicList[] {
  const pics: DriverActionDealPicList[] = [];
  for (const slot of slots) {
    const images = slotImages(slot);
    // A trace of what is submitted.
    console.log('wwwwwww100000000000');
    console.log(String(images.imageType));
    console.log(String(images.shootLocation));
    console.log(String(images.longitude));
    console.log(String(images.latitude));
    if (images.imageUrl !== null) {
      pics.push(buildDealPic({ photo: images, task, imageType: images.imageType, absentCoordinate: '' }));
    }
  }
  return pics;
}
