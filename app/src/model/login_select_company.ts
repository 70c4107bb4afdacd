import { asObject, int, type JsonObject, str } from './json_readers';

/** One company the driver works for; the service issues one token per company. */
export class CompanySelectModel {
  relevanceNo: string | null = null;
  companyName: string | null = null;
  /** 1 for the company the current token belongs to. */
  login: number | null = null;
  /** Selection in the switch dialog; never read from or written to JSON. */
  selected = false;

  static fromJson(json: unknown): CompanySelectModel {
    const o = asObject(json, 'company');
    const m = new CompanySelectModel();
    m.relevanceNo = str(o, 'relevanceNo');
    m.companyName = str(o, 'companyName');
    m.login = int(o, 'login');
    return m;
  }

  toJson(): JsonObject {
    return { relevanceNo: this.relevanceNo, companyName: this.companyName, login: this.login };
  }
}

/** The companies of one phone number, in service order. */
export class CompanySelectListModel {
  data: CompanySelectModel[] = [];

  /** Anything but a JSON array of objects fails the decode. */
  static fromJson(json: unknown): CompanySelectListModel {
    if (!Array.isArray(json)) throw new TypeError('company list: expected array');
    const m = new CompanySelectListModel();
    m.data = json.map((c) => CompanySelectModel.fromJson(c));
    return m;
  }
}
