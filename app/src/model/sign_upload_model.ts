import type { JsonObject } from './json_readers';
import { initRecord } from './record_init';

/** A head count as the service wants it: "0" for a field left empty or zero. */
function countText(typed: string | null): string {
  return typed === null || /^0*$/.test(typed) ? '0' : typed;
}

/** The customer's counts, phone and the two uploaded image names of a sign-for. */
export class DriverSign {
  goodsDieAmount: string | null = null;
  goodsDisabilityAmount: string | null = null;
  goodsTotality: string | null = null;
  signImageUrl: string | null = null;
  signPhone: string | null = null;
  waybillSignImageUrl: string | null = null;

  constructor(init?: Partial<DriverSign>) {
    initRecord(this, init);
  }

  toJson(): JsonObject {
    return {
      goodsDieAmount: countText(this.goodsDieAmount),
      goodsDisabilityAmount: countText(this.goodsDisabilityAmount),
      goodsTotality: this.goodsTotality,
      signImageUrl: this.signImageUrl,
      signPhone: this.signPhone ?? '',
      waybillSignImageUrl: this.waybillSignImageUrl,
    };
  }
}

/** The customer's sign-for, built by the sign-for form and completed by the receipt page. */
export class SignUploadModel {
  driverSign: DriverSign | null = null;
  operationLatitude: string | null = null;
  operationLocation: string | null = null;
  operationLongitude: string | null = null;
  projectRouteActionNo: string | null = null;
  waybillNo: string | null = null;

  // Shown on the sign-for pages, never sent.
  customerName: string | null = null;
  cargoLoadName: string | null = null;
  cargoUnloadName: string | null = null;
  goodsSubtype: number | null = null;
  goodsSubtypeName: string | null = null;

  constructor(init?: Partial<SignUploadModel>) {
    initRecord(this, init);
  }

  toJson(): JsonObject {
    // A sign-for is sent even without a position fix: missing values go as "".
    return {
      driverSign: this.driverSign === null ? null : this.driverSign.toJson(),
      operationLatitude: this.operationLatitude ?? '',
      operationLocation: this.operationLocation ?? '',
      operationLongitude: this.operationLongitude ?? '',
      projectRouteActionNo: this.projectRouteActionNo ?? '',
      waybillNo: this.waybillNo,
    };
  }
}
