/*
 * Converts a task's nodes between the service's JSON and objects the screens can use. Reading goes
 * through the typed readers field by field, builds the nested photo requirements, and last derives
 * a display name and an icon path from the node catalogue. Writing returns the service's own
 * fields and leaves the two derived ones behind. Each service field starts as null, so an object
 * made with `new` alone is valid but empty.
 */
import { nodeIconOf, nodeNameOf } from './home_node';
import { asObject, bool, int, type JsonObject, list, str } from './json_readers';

/** One photo kind a node requires. */
export class PhotoList {
  photoType: number | null = null;
  /**
   * The limits are carried as read; this class neither enforces them nor compares them with each
   * other.
   */
  photoMaxNum: number | null = null;
  photoMinNum: number | null = null;

  /**
   * Uses the class name rather than `this`, which lets ActionList hand the method over as a bare
   * callback.
   */
  static fromJson(json: unknown): PhotoList {
    const o = asObject(json, 'photoList');
    const p = new PhotoList();
    p.photoType = int(o, 'photoType');
    p.photoMaxNum = int(o, 'photoMaxNum');
    p.photoMinNum = int(o, 'photoMinNum');
    return p;
  }

  /**
   * All three keys are written even when their values are null.
   */
  toJson(): JsonObject {
    return { photoType: this.photoType, photoMaxNum: this.photoMaxNum, photoMinNum: this.photoMinNum };
  }
}

/**
 * One node of a task. The flat photo groups (bill, disinfect, …) are carried
 * for the service's sake only; the photo pages work from `photoList`.
 */
export class ActionList {
  /**
   * True marks the node as done and outranks `isCurrentExecute` when the icon is chosen.
   */
  actionExecute: boolean | null = null;
  /**
   * Key into the node catalogue, matched exactly: 'sign' is found, 'Sign' is not.
   */
  actionType: string | null = null;
  /**
   * First of seven flat groups with the same shape: two flags, a maximum and a minimum. A field
   * added to a group has to appear in three places, the declaration, `fromJson` and `toJson`, or
   * it is lost on the way in or out.
   */
  billPhoto: boolean | null = null;
  billPhotoItem: boolean | null = null;
  billPhotoMaxNum: number | null = null;
  billPhotoMinNum: number | null = null;
  disinfectPhoto: boolean | null = null;
  disinfectPhotoItem: boolean | null = null;
  disinfectPhotoMaxNum: number | null = null;
  disinfectPhotoMinNum: number | null = null;
  dryPhoto: boolean | null = null;
  dryPhotoItem: boolean | null = null;
  dryPhotoMaxNum: number | null = null;
  dryPhotoMinNum: number | null = null;
  /**
   * Selects the highlighted icon, but only while `actionExecute` is not true.
   */
  isCurrentExecute: boolean | null = null;
  mileagePhoto: boolean | null = null;
  mileagePhotoItem: boolean | null = null;
  mileagePhotoMaxNum: number | null = null;
  mileagePhotoMinNum: number | null = null;
  noLoadGoodsPhoto: boolean | null = null;
  noLoadGoodsPhotoItem: boolean | null = null;
  noLoadGoodsPhotoMaxNum: number | null = null;
  noLoadGoodsPhotoMinNum: number | null = null;
  projectRouteActionNo: string | null = null;
  quarantinePhoto: boolean | null = null;
  quarantinePhotoItem: boolean | null = null;
  quarantinePhotoMaxNum: number | null = null;
  quarantinePhotoMinNum: number | null = null;
  /**
   * Carried as a plain value; nothing in this class orders nodes by it.
   */
  sort: number | null = null;
  washPhoto: boolean | null = null;
  washPhotoItem: boolean | null = null;
  washPhotoMaxNum: number | null = null;
  washPhotoMinNum: number | null = null;
  /**
   * Null and an empty array differ on output: null drops the key, an empty array is written as [].
   */
  photoList: PhotoList[] | null = null;

  /** Catalogue name of the node, "" outside the catalogue. */
  nodeName = '';
  /** Icon asset for the node's state, "" outside the catalogue. */
  actionImage = '';

  /**
   * Copies the service fields first and derives the name and icon at the end, because the
   * derivation reads `actionType` and both state flags from the new object.
   */
  static fromJson(json: unknown): ActionList {
    const o = asObject(json, 'actionList');
    const a = new ActionList();
    a.actionExecute = bool(o, 'actionExecute');
    a.actionType = str(o, 'actionType');
    a.billPhoto = bool(o, 'billPhoto');
    a.billPhotoItem = bool(o, 'billPhotoItem');
    a.billPhotoMaxNum = int(o, 'billPhotoMaxNum');
    a.billPhotoMinNum = int(o, 'billPhotoMinNum');
    a.disinfectPhoto = bool(o, 'disinfectPhoto');
    a.disinfectPhotoItem = bool(o, 'disinfectPhotoItem');
    a.disinfectPhotoMaxNum = int(o, 'disinfectPhotoMaxNum');
    a.disinfectPhotoMinNum = int(o, 'disinfectPhotoMinNum');
    a.dryPhoto = bool(o, 'dryPhoto');
    a.dryPhotoItem = bool(o, 'dryPhotoItem');
    a.dryPhotoMaxNum = int(o, 'dryPhotoMaxNum');
    a.dryPhotoMinNum = int(o, 'dryPhotoMinNum');
    a.isCurrentExecute = bool(o, 'isCurrentExecute');
    a.mileagePhoto = bool(o, 'mileagePhoto');
    a.mileagePhotoItem = bool(o, 'mileagePhotoItem');
    a.mileagePhotoMaxNum = int(o, 'mileagePhotoMaxNum');
    a.mileagePhotoMinNum = int(o, 'mileagePhotoMinNum');
    a.noLoadGoodsPhoto = bool(o, 'noLoadGoodsPhoto');
    a.noLoadGoodsPhotoItem = bool(o, 'noLoadGoodsPhotoItem');
    a.noLoadGoodsPhotoMaxNum = int(o, 'noLoadGoodsPhotoMaxNum');
    a.noLoadGoodsPhotoMinNum = int(o, 'noLoadGoodsPhotoMinNum');
    a.projectRouteActionNo = str(o, 'projectRouteActionNo');
    a.quarantinePhoto = bool(o, 'quarantinePhoto');
    a.quarantinePhotoItem = bool(o, 'quarantinePhotoItem');
    a.quarantinePhotoMaxNum = int(o, 'quarantinePhotoMaxNum');
    a.quarantinePhotoMinNum = int(o, 'quarantinePhotoMinNum');
    a.sort = int(o, 'sort');
    a.washPhoto = bool(o, 'washPhoto');
    a.washPhotoItem = bool(o, 'washPhotoItem');
    a.washPhotoMaxNum = int(o, 'washPhotoMaxNum');
    a.washPhotoMinNum = int(o, 'washPhotoMinNum');
    a.photoList = list(o, 'photoList', PhotoList.fromJson);
    // 'load_start' gives '开始装货'; a null or unknown code gives an empty string.
    a.nodeName = nodeNameOf(a.actionType);
    // Worked out once, here. With 'load_start', not executed and current, the result is
    // static/images/node_zhwc_selected.png; had it been executed, the ending would be _light.png.
    // Changing a flag on the object later does not refresh the path.
    a.actionImage = nodeIconOf(a.actionType, a.actionExecute, a.isCurrentExecute);
    return a;
  }

  /**
   * Omits `nodeName` and `actionImage`; reading the JSON back through `fromJson` derives them
   * again from the code and the flags.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      actionExecute: this.actionExecute,
      actionType: this.actionType,
      billPhoto: this.billPhoto,
      billPhotoItem: this.billPhotoItem,
      billPhotoMaxNum: this.billPhotoMaxNum,
      billPhotoMinNum: this.billPhotoMinNum,
      disinfectPhoto: this.disinfectPhoto,
      disinfectPhotoItem: this.disinfectPhotoItem,
      disinfectPhotoMaxNum: this.disinfectPhotoMaxNum,
      disinfectPhotoMinNum: this.disinfectPhotoMinNum,
      dryPhoto: this.dryPhoto,
      dryPhotoItem: this.dryPhotoItem,
      dryPhotoMaxNum: this.dryPhotoMaxNum,
      dryPhotoMinNum: this.dryPhotoMinNum,
      isCurrentExecute: this.isCurrentExecute,
      mileagePhoto: this.mileagePhoto,
      mileagePhotoItem: this.mileagePhotoItem,
      mileagePhotoMaxNum: this.mileagePhotoMaxNum,
      mileagePhotoMinNum: this.mileagePhotoMinNum,
      noLoadGoodsPhoto: this.noLoadGoodsPhoto,
      noLoadGoodsPhotoItem: this.noLoadGoodsPhotoItem,
      noLoadGoodsPhotoMaxNum: this.noLoadGoodsPhotoMaxNum,
      noLoadGoodsPhotoMinNum: this.noLoadGoodsPhotoMinNum,
      projectRouteActionNo: this.projectRouteActionNo,
      quarantinePhoto: this.quarantinePhoto,
      quarantinePhotoItem: this.quarantinePhotoItem,
      quarantinePhotoMaxNum: this.quarantinePhotoMaxNum,
      quarantinePhotoMinNum: this.quarantinePhotoMinNum,
      sort: this.sort,
      washPhoto: this.washPhoto,
      washPhotoItem: this.washPhotoItem,
      washPhotoMaxNum: this.washPhotoMaxNum,
      washPhotoMinNum: this.washPhotoMinNum,
    };
    // Unlike the fields above, which are written as null, this key is absent when there is no
    // list.
    if (this.photoList !== null) json.photoList = this.photoList.map((p) => p.toJson());
    return json;
  }
}
