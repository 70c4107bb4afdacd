/*
 * Converts the three text members of a signed-in user to and from JSON; a member without a value
 * stays null in the object and is written as an explicit null key.
 */
import { asObject, str } from './json_readers';

/** The signed-in driver as a login answer describes him. */
export class UserInfoModel {
  token: string | null = null;
  phone: string | null = null;
  name: string | null = null;

  static fromJson(json: unknown): UserInfoModel {
    const o = asObject(json, 'UserInfoModel');
    const m = new UserInfoModel();
    m.token = str(o, 'token');
    m.phone = str(o, 'phone');
    m.name = str(o, 'name');
    return m;
  }

  toJson(): { token: string | null; phone: string | null; name: string | null } {
    return { token: this.token, phone: this.phone, name: this.name };
  }
}
