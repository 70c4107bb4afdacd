/*
 * Holds one photograph's record for a node report and writes it as a fully typed JSON object, with
 * every key present and unset values as null.
 */
import { initRecord } from './record_init';

/** A photograph as a node report writes it. */
export type DriverActionDealPicJson = {
  actionType: string | null;
  imageType: number | null;
  imageUrl: string | null;
  /**
   * Text, not a number: a missing coordinate may arrive as '' or as the four-letter text 'null',
   * which is different from a real null here.
   */
  shootLatitude: string | null;
  shootLocation: string | null;
  shootLongitude: string | null;
  shootTime: string | null;
  shootUserName: string | null;
  shootUserNo: string | null;
};

/** One photograph of a node submission: the uploaded name and where and when it was taken. */
export class DriverActionDealPicList {
  actionType: string | null = null;
  imageType: number | null = null;
  imageUrl: string | null = null;
  shootLatitude: string | null = null;
  shootLocation: string | null = null;
  shootLongitude: string | null = null;
  shootTime: string | null = null;
  shootUserName: string | null = null;
  shootUserNo: string | null = null;

  constructor(init?: Partial<DriverActionDealPicList>) {
    // Field initialisers have already run by now, so the nulls are in place before the given
    // values are applied.
    initRecord(this, init);
  }

  toJson(): DriverActionDealPicJson {
    return {
      actionType: this.actionType,
      imageType: this.imageType,
      imageUrl: this.imageUrl,
      shootLatitude: this.shootLatitude,
      shootLocation: this.shootLocation,
      shootLongitude: this.shootLongitude,
      shootTime: this.shootTime,
      shootUserName: this.shootUserName,
      shootUserNo: this.shootUserNo,
    };
  }
}
