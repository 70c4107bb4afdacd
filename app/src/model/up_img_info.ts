/**
 * Carries an image's path, upload name and shooting data between plain JSON and a typed object.
 * Reading goes through two checkers that let absent and null members pass unchanged but throw a
 * TypeError naming a member of the wrong type. Writing drops undefined and null alike, so an
 * explicit null does not survive a round trip.
 */
type Json = Record<string, unknown>;

function optText(json: Json, key: string): string | null | undefined {
  const v = json[key];
  if (v === undefined || v === null) return v;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function optNumber(json: Json, key: string): number | null | undefined {
  const v = json[key];
  if (v === undefined || v === null) return v;
  // `typeof` alone would let NaN and the infinities through, which JSON cannot represent. Numeric
  // text such as '34.7' is refused, not converted.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

/** One captured or picked image with its shooting data; `name` is filled in once it is uploaded. */
export class UpImgInfo {
  name?: string | null;
  /** The image file in the app's folders (see common/platform/files). */
  imgPath?: string | null;
  shootLocation?: string | null;
  shootTime?: string | null;
  shootLatitude?: number | null;
  shootLongitude?: number | null;

  constructor(init: Partial<UpImgInfo> = {}) {
    this.name = init.name;
    this.imgPath = init.imgPath;
    this.shootLocation = init.shootLocation;
    this.shootTime = init.shootTime;
    this.shootLatitude = init.shootLatitude;
    this.shootLongitude = init.shootLongitude;
  }

  static fromJson(json: Json): UpImgInfo {
    return new UpImgInfo({
      name: optText(json, 'name'),
      imgPath: optText(json, 'imgPath'),
      shootLocation: optText(json, 'shootLocation'),
      shootTime: optText(json, 'shootTime'),
      shootLatitude: optNumber(json, 'shootLatitude'),
      shootLongitude: optNumber(json, 'shootLongitude'),
    });
  }

  /** Only the members that are present, in a fixed order. */
  toJson(): Json {
    const out: Json = {};
    const put = (key: string, v: unknown) => {
      // Compares with undefined and null instead of testing truthiness, so a latitude of 0 or an
      // empty text is still written.
      if (v !== undefined && v !== null) out[key] = v;
    };
    put('name', this.name);
    put('imgPath', this.imgPath);
    put('shootLocation', this.shootLocation);
    put('shootTime', this.shootTime);
    put('shootLatitude', this.shootLatitude);
    put('shootLongitude', this.shootLongitude);
    return out;
  }
}
