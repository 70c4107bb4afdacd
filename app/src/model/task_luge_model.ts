import { asObject, type JsonObject, str } from './json_readers';

/** Answer to a node report: the Luge signing page's address when the task is signed there. */
export class TaskLugeModel {
  lugeH5SignUrl: string | null = null;
  projectRouteActionNo: string | null = null;

  static fromJson(json: unknown): TaskLugeModel {
    const o = asObject(json, 'taskLuge');
    const m = new TaskLugeModel();
    m.lugeH5SignUrl = str(o, 'lugeH5SignUrl');
    m.projectRouteActionNo = str(o, 'projectRouteActionNo');
    return m;
  }

  toJson(): JsonObject {
    return { lugeH5SignUrl: this.lugeH5SignUrl, projectRouteActionNo: this.projectRouteActionNo };
  }
}
