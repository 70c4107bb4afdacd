/*
 * Turns the service's JSON for a waybill's executed nodes into objects and back. Parsing runs from
 * the model through its nodes to their photographs, and each node then derives a name and a
 * description line from the fields just read. Those derived texts are a snapshot: changing a field
 * afterwards does not refresh them. Writing back returns only what was received.
 */
import { nodeNameOf, PHOTO_KINDS } from './home_node';
import { asObject, int, type JsonObject, list, str } from './json_readers';

/** One photograph of an executed node. */
export class PicVoList {
  imageType: number | null = null;
  imageUrl: string | null = null;

  static fromJson(json: unknown): PicVoList {
    const o = asObject(json, 'picVO');
    const p = new PicVoList();
    p.imageType = int(o, 'imageType');
    p.imageUrl = str(o, 'imageUrl');
    return p;
  }

  toJson(): JsonObject {
    return { imageType: this.imageType, imageUrl: this.imageUrl };
  }
}

/** One executed node of a waybill. */
export class WaybillNodesVoList {
  actionType: string | null = null;
  operateTime: string | null = null;
  operationLocation: string | null = null;
  operationUserName: string | null = null;
  picVOList: PicVoList[] | null = null;
  projectRouteActionNo: string | null = null;
  nodeIcon = 'static/images/detail_node_jd.png';
  nodeName = '';
  nodeDes = '';

  /** The node name of the catalogue; "" for any other code. */
  static getNodeName(actionType: string | null | undefined): string {
    return nodeNameOf(actionType);
  }

  /** "U[A] 已上传里程照片2张,清洗照片1张," — or "U[A] 已<name>" for a node without counted photographs. */
  static getNodeDes(node: WaybillNodesVoList): string {
    // Each known kind starts at zero, so a photograph whose code is missing here, or is null, is
    // skipped instead of adding a kind of its own.
    const counts = new Map<number, number>(PHOTO_KINDS.map((k) => [k.code, 0]));
    for (const pic of node.picVOList ?? []) {
      const n = pic.imageType === null ? undefined : counts.get(pic.imageType);
      if (n !== undefined && pic.imageType !== null) counts.set(pic.imageType, n + 1);
    }
    let photos = '';
    // The text follows the order of PHOTO_KINDS, not that of the photographs, and leaves out kinds
    // with a count of zero.
    for (const kind of PHOTO_KINDS) {
      const n = counts.get(kind.code) ?? 0;
      if (n > 0) photos += `${kind.name}${n}张,`;
    }
    // Needs nodeName to be set already, since a node without counted photographs falls back to it.
    const action = photos === '' ? node.nodeName : `上传${photos}`;
    return `${node.operationUserName ?? ''}[${node.operationLocation ?? ''}] 已${action}`;
  }

  static fromJson(json: unknown): WaybillNodesVoList {
    const o = asObject(json, 'waybillNode');
    const n = new WaybillNodesVoList();
    n.actionType = str(o, 'actionType');
    n.operateTime = str(o, 'operateTime');
    n.operationLocation = str(o, 'operationLocation');
    n.operationUserName = str(o, 'operationUserName');
    n.picVOList = list(o, 'picVOList', PicVoList.fromJson);
    n.projectRouteActionNo = str(o, 'projectRouteActionNo');
    // The name must come before the description, which reads both nodeName and picVOList from this
    // node.
    n.nodeName = WaybillNodesVoList.getNodeName(n.actionType);
    n.nodeDes = WaybillNodesVoList.getNodeDes(n);
    return n;
  }

  /**
   * The icon, name and description are left out because fromJson does not read them. A null
   * photograph list stays null rather than becoming an empty one.
   */
  toJson(): JsonObject {
    return {
      actionType: this.actionType,
      operateTime: this.operateTime,
      operationLocation: this.operationLocation,
      operationUserName: this.operationUserName,
      picVOList: this.picVOList?.map((p) => p.toJson()) ?? null,
      projectRouteActionNo: this.projectRouteActionNo,
    };
  }
}

/** The executed nodes of one waybill, in the order received. */
export class WaybillNodeModel {
  waybillNodesVOList: WaybillNodesVoList[] | null = null;

  static fromJson(json: unknown): WaybillNodeModel {
    const o = asObject(json, 'waybillNodeInfo');
    const m = new WaybillNodeModel();
    m.waybillNodesVOList = list(o, 'waybillNodesVOList', WaybillNodesVoList.fromJson);
    return m;
  }

  toJson(): JsonObject {
    return { waybillNodesVOList: this.waybillNodesVOList?.map((n) => n.toJson()) ?? null };
  }
}
