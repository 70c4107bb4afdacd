/*
 * Decodes a release description into typed fields and writes the same seven members back. Each
 * field is read on its own, with no check of one against another, and writing keeps nulls as
 * explicit keys.
 */
import { asObject, bool, int, str } from './json_readers';

/** The service's current release of the driver app for one release channel. */
export class VersionInfoModel {
  id: number | null = null;
  versionCode: number | null = null;
  versionName: string | null = null;
  appPackage: string | null = null;
  /**
   * Has three states: null means that no value was read, so compare with true or false where the
   * difference matters.
   */
  forceUpdate: boolean | null = null;
  notes: string | null = null;
  resourceUrl: string | null = null;

  static fromJson(json: unknown): VersionInfoModel {
    const o = asObject(json, 'VersionInfoModel');
    const m = new VersionInfoModel();
    m.id = int(o, 'id');
    m.versionCode = int(o, 'versionCode');
    m.versionName = str(o, 'versionName');
    m.appPackage = str(o, 'appPackage');
    m.forceUpdate = bool(o, 'forceUpdate');
    m.notes = str(o, 'notes');
    m.resourceUrl = str(o, 'resourceUrl');
    return m;
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      versionCode: this.versionCode,
      versionName: this.versionName,
      appPackage: this.appPackage,
      forceUpdate: this.forceUpdate,
      notes: this.notes,
      resourceUrl: this.resourceUrl,
    };
  }
}
