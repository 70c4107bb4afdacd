/*
 * Decodes a transport task and prepares what its card shows. After the plain members are read, the
 * route is scanned for the node to execute, and the load and unload texts are split into a first
 * place and the rest. These derived fields are computed once during decoding and are not written
 * back, so they go stale if their source members are changed afterwards. The task page model
 * decodes its entries through this class.
 */
import { ActionList } from './action_list';
import { type HomeNode, nodeNameOf, nodeTypeOf } from './home_node';
import { asObject, int, type JsonObject, list, str } from './json_readers';
import { splitPlaces } from './place_split';

/** One transport task with its route of nodes. */
export class WaybillList {
  actionList: ActionList[] | null = null;
  businessType: number | null = null;
  cargoLoadName: string | null = null;
  cargoUnloadName: string | null = null;
  contactName: string | null = null;
  contactPhone: string | null = null;
  customerName: string | null = null;
  customerNo: string | null = null;
  dispatchTime: string | null = null;
  goodsSubtype: number | null = null;
  goodsSubtypeName: string | null = null;
  goodsType: number | null = null;
  driverName: string | null = null;
  driverPhone: string | null = null;
  mainOrgName: string | null = null;
  mainOrgNo: string | null = null;
  projectName: string | null = null;
  projectNo: string | null = null;
  truckNumber: string | null = null;
  waybillNo: string | null = null;

  /** The node to execute next; null when the service marks none. */
  currentNode: ActionList | null = null;
  /**
   * Set together with `currentNode` and `currentNodeName` from the same node, so the three must
   * change as a group.
   */
  currentNodeType: HomeNode | null = null;
  /** Title of the task's main button. */
  currentNodeName: string | null = null;

  /**
   * Derived from `cargoUnloadName` by `fromJson`; null on an instance built directly with `new`.
   */
  firstUnloadName: string | null = null;
  otherUnloadName: string | null = null;
  hasMoreUnload: boolean | null = null;
  /** Whether the extra unload places are unfolded on the card (view state). */
  isOpen = false;

  firstLoadName: string | null = null;
  otherloadName: string | null = null;
  hasMoreLoad: boolean | null = null;
  /** Whether the extra load places are unfolded on the card (view state). */
  isloadOpen = false;

  /**
   * Handed to `list` as a bare function by the task page model, so it must not rely on `this`; it
   * names the class in `new WaybillList()` for that reason.
   */
  static fromJson(json: unknown): WaybillList {
    const o = asObject(json, 'waybillList');
    const w = new WaybillList();
    w.actionList = list(o, 'actionList', ActionList.fromJson);
    w.businessType = int(o, 'businessType');
    w.cargoLoadName = str(o, 'cargoLoadName');
    w.cargoUnloadName = str(o, 'cargoUnloadName');
    w.contactName = str(o, 'contactName');
    w.contactPhone = str(o, 'contactPhone');
    w.customerName = str(o, 'customerName');
    w.customerNo = str(o, 'customerNo');
    w.dispatchTime = str(o, 'dispatchTime');
    w.goodsSubtype = int(o, 'goodsSubtype');
    w.goodsSubtypeName = str(o, 'goodsSubtypeName');
    w.goodsType = int(o, 'goodsType');
    w.driverName = str(o, 'driverName');
    w.driverPhone = str(o, 'driverPhone');
    w.mainOrgName = str(o, 'mainOrgName');
    w.mainOrgNo = str(o, 'mainOrgNo');
    w.projectName = str(o, 'projectName');
    w.projectNo = str(o, 'projectNo');
    w.truckNumber = str(o, 'truckNumber');
    w.waybillNo = str(o, 'waybillNo');

    // Should the service ever mark more than one node, the later one is the one to run.
    for (const node of w.actionList ?? []) {
      // The strict comparison skips nodes whose flag is false or null. There is no `break`, so
      // with flags true, false, true the third node overwrites all three fields set by the first.
      if (node.isCurrentExecute === true) {
        w.currentNode = node;
        w.currentNodeType = nodeTypeOf(node.actionType);
        w.currentNodeName = nodeNameOf(node.actionType);
      }
    }

    // Needs `cargoUnloadName` to be read already. The load places below go through the same split,
    // so both halves of the card follow one rule.
    const unload = splitPlaces(w.cargoUnloadName);
    w.firstUnloadName = unload.first;
    w.otherUnloadName = unload.other;
    w.hasMoreUnload = unload.hasMore;

    const load = splitPlaces(w.cargoLoadName);
    w.firstLoadName = load.first;
    w.otherloadName = load.other;
    w.hasMoreLoad = load.hasMore;
    return w;
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    // A null list leaves the key out altogether, while an empty one is written as []. The members
    // below are written even when null.
    if (this.actionList !== null) json.actionList = this.actionList.map((a) => a.toJson());
    Object.assign(json, {
      businessType: this.businessType,
      cargoLoadName: this.cargoLoadName,
      cargoUnloadName: this.cargoUnloadName,
      contactName: this.contactName,
      contactPhone: this.contactPhone,
      customerName: this.customerName,
      customerNo: this.customerNo,
      dispatchTime: this.dispatchTime,
      goodsSubtype: this.goodsSubtype,
      goodsSubtypeName: this.goodsSubtypeName,
      goodsType: this.goodsType,
      driverName: this.driverName,
      driverPhone: this.driverPhone,
      mainOrgName: this.mainOrgName,
      mainOrgNo: this.mainOrgNo,
      projectName: this.projectName,
      projectNo: this.projectNo,
      truckNumber: this.truckNumber,
      waybillNo: this.waybillNo,
    });
    // The current node, the split places and the two unfolding flags are absent from the result;
    // decoding it again recomputes the first two and resets the flags to false.
    return json;
  }
}
