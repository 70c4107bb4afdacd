import type { JsonObject } from './json_readers';
import { initRecord } from './record_init';

/** One photo slot of a photo page; lives in memory only. */
export class Images {
  imageType: number | null = null;
  imageUrl: string | null = null;
  shootLocation: string | null = null;
  shootTime: string | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  imageTypeName: string | null = null;
  maxNum: number | null = null;
  photoCount = 0;
  /** Path of the photo as taken (in the app's folders); null while the slot is empty. */
  imgFile: string | null = null;

  constructor(init?: Partial<Images>) {
    initRecord(this, init);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.imageType !== null) json.imageType = this.imageType;
    if (this.imageUrl !== null) json.imageUrl = this.imageUrl;
    if (this.shootLocation !== null) json.shootLocation = this.shootLocation;
    if (this.shootTime !== null) json.shootTime = this.shootTime;
    if (this.latitude !== null) json.latitude = this.latitude;
    if (this.longitude !== null) json.longitude = this.longitude;
    return json;
  }
}
