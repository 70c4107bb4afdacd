import { type ComponentType, lazy, type ReactNode } from 'react';
import type { CameraImgType } from '../../model/camera_img_type';
import type { WaybillList } from '../../model/waybill_list';
import { NavigatorUtils } from './navigator_utils';
import { TQToast } from './tq_toast';

/**
 * Pages that one screen opens on another's behalf (the task list opens every
 * node page, the waybill detail, the signing page). Each page's own folder
 * registers it at start-up, so the opener needs no import of the page and a
 * page can land without touching the screens that open it.
 */
export interface NamedPageArgs {
  /** The watermark camera; in Submit mode it pops with the composed picture. */
  CustomCameraPage: { type: CameraImgType; text?: string };
  HomeUploadMorePhotoPage: { task: WaybillList };
  NodeNotLoadPage: { task: WaybillList };
  HomeSignForPage: { task: WaybillList; projectRouteActionNo?: string };
  LuGeWebView: { url: string; waybillNo?: string };
  WayBillDetailPage: { waybillNo: string; truckNumber?: string };
}

export type NamedPage = keyof NamedPageArgs;

type Loader<K extends NamedPage> = () => Promise<{ default: ComponentType<NamedPageArgs[K]> }>;

const loaders: { [K in NamedPage]?: ComponentType<NamedPageArgs[K]> } = {};
const chunks: { [K in NamedPage]?: () => Promise<unknown> } = {};

/** Registers a page by name; the page's chunk is loaded the first time it is opened. */
export function registerNamedPage<K extends NamedPage>(name: K, load: Loader<K>): void {
  (loaders as Record<string, unknown>)[name] = lazy(load);
  chunks[name] = load;
}

/** Fetches the code of registered pages before they are opened (the module is kept for their opening). */
export async function preloadNamedPages(names: readonly NamedPage[]): Promise<void> {
  await Promise.all(names.map((name) => chunks[name]?.()));
}

export function hasNamedPage(name: NamedPage): boolean {
  return loaders[name] !== undefined;
}

/** Pushes a registered page; resolves with the value it is popped with. */
export function pushNamedPage<K extends NamedPage, T = unknown>(
  name: K,
  args: NamedPageArgs[K],
): Promise<T | undefined> {
  const Page = loaders[name] as ComponentType<NamedPageArgs[K]> | undefined;
  if (!Page) {
    console.log(`页面未注册：${name}`);
    TQToast.showToast('该功能暂未开放');
    return Promise.resolve(undefined);
  }
  const page: ReactNode = <Page {...args} />;
  return NavigatorUtils.NavigatorRouter<T>(undefined, page);
}
