// Every page that other screens open by name is registered here, once, at start-up.
// A page's folder adds its one line; the openers never import the pages themselves.
import { registerNamedPage } from '../common/utils/named_pages';

export function registerNamedPages(): void {
  registerNamedPage('CustomCameraPage', () =>
    import('./custom_camera/custom_camera_page').then((m) => ({ default: m.CustomCameraPage })),
  );
  registerNamedPage('WayBillDetailPage', () =>
    import('./waybill/detail/way_bill_detail_page').then((m) => ({ default: m.WayBillDetailPage })),
  );
  registerNamedPage('HomeUploadMorePhotoPage', () =>
    import('./home/node_step/home_upload_more_photo_page').then((m) => ({
      default: m.HomeUploadMorePhotoPage,
    })),
  );
  registerNamedPage('NodeNotLoadPage', () =>
    import('./home/node_step/node_not_load_page').then((m) => ({ default: m.NodeNotLoadPage })),
  );
  registerNamedPage('LuGeWebView', () =>
    import('./home/node_step/lu_ge_web_view').then((m) => ({ default: m.LuGeWebView })),
  );
  registerNamedPage('HomeSignForPage', () =>
    import('./home/sign/home_sign_for_page').then((m) => ({ default: m.HomeSignForPage })),
  );
}
