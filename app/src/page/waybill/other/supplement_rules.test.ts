/*
 * Checks the spoken label of a photograph cell for each combination of lock and picture, since the
 * label has to match what a tap and a long press really do.
 */
import { describe, expect, it } from 'vitest';
import { EditeImageModel, PicList } from '../../../model/waybill_img_list_model';
import { cellLabel } from './supplement_rules';

/**
 * Goes through fromPicList, so the lock is worked out by the model from the status and not set by
 * the test.
 */
const pic = (status: number, imageUrl: string | null) =>
  EditeImageModel.fromPicList(Object.assign(new PicList(), { imageType: 1, imageUrl, status }));

describe('what a photograph cell is called for a screen reader', () => {
  it.each([
    ['a stored photograph', pic(0, 'https://oss/a.png'), '里程照片，轻点查看，长按更换'],
    [
      'a photograph under review (status 2) cannot be changed',
      pic(2, 'https://oss/a.png'),
      '里程照片，轻点查看，不能更换',
    ],
    [
      'a checked photograph (status 6) cannot be changed',
      pic(6, 'https://oss/a.png'),
      '里程照片，轻点查看，不能更换',
    ],
    ['a missing photograph is taken by a tap', pic(3, ''), '里程照片，轻点补拍'],
  ])('%s', (_c, image, label) => {
    expect(cellLabel(image)).toBe(label);
  });
});
