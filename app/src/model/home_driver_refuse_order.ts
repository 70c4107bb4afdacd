/*
 * Holds the body of a task refusal: which task, which organisation, where it was done and why.
 */
import type { JsonObject } from './json_readers';
import { initRecord } from './record_init';

/** Refusal of a task at its accept node. */
export class HomeDriverRefuseOrder {
  mainOrgName: string | null = null;
  mainOrgNo: string | null = null;
  operationLatitude: string | null = null;
  operationLocation: string | null = null;
  operationLongitude: string | null = null;
  refuseReason: string | null = null;
  waybillNo: string | null = null;

  constructor(init?: Partial<HomeDriverRefuseOrder>) {
    // Applied over the null defaults, so callers name only the fields they have.
    initRecord(this, init);
  }

  /**
   * Fields the caller did not set still appear, as null.
   */
  toJson(): JsonObject {
    return {
      mainOrgName: this.mainOrgName,
      mainOrgNo: this.mainOrgNo,
      operationLatitude: this.operationLatitude,
      operationLocation: this.operationLocation,
      operationLongitude: this.operationLongitude,
      refuseReason: this.refuseReason,
      waybillNo: this.waybillNo,
    };
  }
}
