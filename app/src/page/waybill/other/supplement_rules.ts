import type { EditeImageModel } from '../../../model/waybill_img_list_model';

/** A tap on a photograph without a picture starts its replacement; any other tap shows it. */
export function tapAction(image: EditeImageModel): 'replace' | 'view' {
  return !image.isLocked && !image.imageUrl ? 'replace' : 'view';
}

/** A long press replaces, unless the service holds the photograph locked. */
export function longPressAction(image: EditeImageModel): 'replace' | 'refuse' {
  return image.isLocked ? 'refuse' : 'replace';
}

/** What the viewer shows for a cell: the new photograph, else the stored one. */
export function viewedImage(image: EditeImageModel): string {
  return image.localFile ?? image.imageUrl ?? '';
}

/** The request body: the replaced photographs in grid order, one object each. */
export function replacedList(images: readonly EditeImageModel[]) {
  return images.filter((m) => m.isReplaced).map((m) => m.toJson());
}

/** The cell's name for a screen reader: what a tap does, and whether the photograph can be changed. */
export function cellLabel(image: EditeImageModel): string {
  const name = image.imageTypeName || '照片';
  if (image.isLocked) return `${name}，轻点查看，不能更换`;
  if (tapAction(image) === 'replace') return `${name}，轻点补拍`;
  return `${name}，轻点查看，长按更换`;
}
