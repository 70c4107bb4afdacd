/*
 * Carries a driver's identity, truck and counters between JSON and an object. Reading and writing
 * use the same nine keys, so a field added to one side must be added to the other to survive a
 * round trip.
 */
import { asObject, int, str } from './json_readers';

/** The driver as the profile page knows him; only the name is filled today (from storage). */
export class DriverInfoModel {
  driverNo: string | null = null;
  driverName: string | null = null;
  phoneNumber: string | null = null;
  loginName: string | null = null;
  truckNo: string | null = null;
  truckNumber: string | null = null;
  companyNo: string | null = null;
  /**
   * Both counters stay null until read, so null means unknown and is distinct from a count of 0.
   */
  waybillCount: number | null = null;
  exceptionCount: number | null = null;

  /**
   * Starts from an all-null object and fills each field through a reader for its type.
   */
  static fromJson(json: unknown): DriverInfoModel {
    const o = asObject(json, 'DriverInfoModel');
    const m = new DriverInfoModel();
    m.driverNo = str(o, 'driverNo');
    m.driverName = str(o, 'driverName');
    m.phoneNumber = str(o, 'phoneNumber');
    m.loginName = str(o, 'loginName');
    m.truckNo = str(o, 'truckNo');
    m.truckNumber = str(o, 'truckNumber');
    m.companyNo = str(o, 'companyNo');
    m.waybillCount = int(o, 'waybillCount');
    m.exceptionCount = int(o, 'exceptionCount');
    return m;
  }

  /**
   * Unset fields are written as null rather than left out.
   */
  toJson(): Record<string, string | number | null> {
    return {
      driverNo: this.driverNo,
      driverName: this.driverName,
      phoneNumber: this.phoneNumber,
      loginName: this.loginName,
      truckNo: this.truckNo,
      truckNumber: this.truckNumber,
      companyNo: this.companyNo,
      waybillCount: this.waybillCount,
      exceptionCount: this.exceptionCount,
    };
  }
}
