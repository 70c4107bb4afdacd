/*
 * Pins the exact strings Address produces: query strings, the full address of each listed
 * endpoint, and the picture folder for each platform. The endpoint cases build on one base address
 * read when the suite is set up, so they hold for whichever service origin is configured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformOverride } from '../platform/runtime';
import { Address } from './address';

describe('getGetParams', () => {
  // Values go in as they are: the "&" and "=" inside the token come out unescaped and look like
  // further pairs. Null and undefined both become the text "null" rather than being left out.
  it.each<[string, Record<string, unknown> | Map<string, unknown>, string]>([
    ['an empty map', {}, ''],
    ['one entry', { a: 1 }, '?a=1'],
    [
      'entries in insertion order',
      new Map<string, unknown>([
        ['b', 'x'],
        ['a', 1],
      ]),
      '?b=x&a=1',
    ],
    ['values unencoded', { oldToken: 'Bearer a&b=c', no: 7 }, '?oldToken=Bearer a&b=c&no=7'],
    ['absent values as null', { a: null, b: undefined }, '?a=null&b=null'],
  ])('%s', (_name, params, query) => {
    expect(Address.getGetParams(params)).toBe(query);
  });
});

describe('endpoint addresses', () => {
  const base = Address.getUrl();

  it('the base address ends in morvel/', () => {
    // Exactly one path segment after the host, with its closing slash; the endpoint paths are
    // appended directly and bring no leading slash.
    expect(base).toMatch(/^https?:\/\/[^/]+\/morvel\/$/);
  });

  it.each<[keyof typeof Address, string]>([
    ['getTaskList', 'yt-app-driver/taskprocesslist'],
    ['getDealTask', 'yt-app-driver/taskprocessdeal'],
    ['getRefuseTask', 'yt-app-driver/taskprocessrefuse'],
    ['getNotLoadGoodsTask', 'yt-app-driver/taskprocessnotload'],
    ['getSignTask', 'yt-app-driver/taskprocesssign'],
    ['getWaybillInfoList', 'yt-app-driver/waybillpagelist'],
    ['getWaybillDetailBaseInfo', 'yt-app-driver/waybillbaseinfo'],
    ['getWayBillNodeInfo', 'yt-app-driver/waybillnodeinfo'],
    ['picturePatch', 'yt-app-driver/picturepatch'],
    ['savePicturePatch', 'yt-app-driver/savepicturepatch'],
    ['getAppVersionInfo', 'yt-app-driver/appversion/detail'],
    ['appPicSwitch', 'yt-app-driver/appPicSwitch'],
    ['myFeedback', 'yt-app-driver/myfeedback'],
    ['getMessageList', 'yt-bcs-message/listMessage'],
    ['updateToReaded', 'yt-bcs-message/updateToReaded'],
    ['getOssSts', 'yt-bcs-comp/ossToken'],
    ['sendMessage', 'open/captcha'],
    ['loginByCode', 'main/openCodeLogin'],
    ['loginByPassword', 'main/appLogin'],
    ['getNewToken', 'morvel-auth/generateNewToken'],
    ['getListCompanyByPhoneNumber', 'morvel-customer/listCompanyByPhoneNumber'],
  ])('%s → %s', (operation, path) => {
    // The key type also covers members with other signatures, such as getGetParams, so the chosen
    // one is cast to a function without arguments.
    const build = Address[operation] as () => string;
    expect(build()).toBe(base + path);
  });
});

describe('img_system_type', () => {
  // The override outlives a single case, so it is lifted after each one.
  afterEach(() => setPlatformOverride(null));
  it.each([
    ['ios', 'prod/iOS'],
    ['android', 'prod/android'],
  ] as const)('%s → %s', (platform, folder) => {
    setPlatformOverride(platform);
    expect(Address.img_system_type()).toBe(folder);
  });
});
