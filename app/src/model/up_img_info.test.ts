/*
 * Tests the round trip of UpImgInfo through JSON and its refusal of wrongly typed members.
 */
import { describe, expect, it } from 'vitest';
import { UpImgInfo } from './up_img_info';

describe('UpImgInfo', () => {
  it('writes only present members, in a fixed order, and reads them back', () => {
    const info = new UpImgInfo({
      shootLongitude: 113.6,
      imgPath: 'documents/20240305140709123.png',
      shootTime: '2024-03-05 14:07:09',
      shootLocation: '郑州',
      shootLatitude: null,
    });
    const json = info.toJson();
    // The longitude is given first yet comes last, and both the null latitude and the unset `name`
    // leave no key behind.
    expect(Object.keys(json)).toEqual(['imgPath', 'shootLocation', 'shootTime', 'shootLongitude']);
    expect(UpImgInfo.fromJson(json).toJson()).toEqual(json);
  });

  it.each([
    [{ shootLatitude: '34.7' }, /shootLatitude/],
    [{ shootTime: 20240305 }, /shootTime/],
  ])('refuses a member of the wrong type: %j', (json, message) => {
    expect(() => UpImgInfo.fromJson(json)).toThrow(message);
  });
});
