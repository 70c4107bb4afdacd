import { lazy, Suspense, useEffect, useState } from 'react';
import { isAndroid } from '../common/platform/runtime';
import { useGuardedAction } from '../common/utils/action_guard';
import { reportError } from '../common/utils/error_report';
import { pushNamedPage } from '../common/utils/named_pages';
import { useBackHandler } from '../common/utils/navigator_host';
import { ScreenLoading } from '../common/utils/screen_loading';
import { ViewBoundary } from '../common/widget/view_boundary';
import { CameraImgType } from '../model/camera_img_type';
import cameraNosel from '../static/images/tabbar_camera_nosel.svg';
import cameraSel from '../static/images/tabbar_camera_sel.svg';
import homeNosel from '../static/images/tabbar_home_nosel.svg';
import homeSel from '../static/images/tabbar_home_sel.svg';
import mineNosel from '../static/images/tabbar_mine_nosel.svg';
import mineSel from '../static/images/tabbar_mine_sel.svg';
import waybillNosel from '../static/images/tabbar_waybill_nosel.svg';
import waybillSel from '../static/images/tabbar_waybill_sel.svg';
import { appUpdate } from './common_item/app_update';
import styles from './tabbar_page.module.css';

interface TabEntry {
  title: string;
  image: string;
  selectedImage: string;
}

const entries: readonly TabEntry[] = [
  { title: '我的任务', image: homeNosel, selectedImage: homeSel },
  { title: '相机', image: cameraNosel, selectedImage: cameraSel },
  { title: '我的运单', image: waybillNosel, selectedImage: waybillSel },
  { title: '我的', image: mineNosel, selectedImage: mineSel },
];

const cameraIndex = 1;

const HomeOperationPage = lazy(() =>
  import('./home/home_operation_page').then((m) => ({ default: m.HomeOperationPage })),
);

const WayBillPage = lazy(() => import('./waybill/way_bill_page').then((m) => ({ default: m.WayBillPage })));
const waybillIndex = 2;

const MePage = lazy(() => import('./mine/me_page').then((m) => ({ default: m.MePage })));
const mineIndex = 3;

/** A tab whose page comes later: its title alone. */
function TabPlaceholder({ title }: { title: string }) {
  return (
    <div className={styles.placeholder} data-testid="tab-page">
      {title}
    </div>
  );
}

/** The main frame: the current tab's page above the bar of four entries. */
export function TabBarPage({ isCheckUpdate }: { isCheckUpdate: boolean }) {
  const [currentIndex, setCurrentIndex] = useState(0);

  // The version check runs 2 s after a frame opened with its flag; a frame that goes first cancels it.
  useEffect(() => (isCheckUpdate ? appUpdate() : undefined), [isCheckUpdate]);

  // The back key never closes the main frame; on Android it sends the app home.
  useBackHandler(() => {
    // Loaded at the press: the first tab does not carry the native shell's uploads.
    if (isAndroid())
      void import('../common/platform/android_back_top')
        .then(({ AndroidBackTop }) => AndroidBackTop.backDeskTop())
        .catch(reportError);
    return true;
  });

  // Guarded from the permission question until the camera page has slid in.
  const openCamera = useGuardedAction(async () => {
    const { PublicUtils } = await import('../common/utils/public_utils');
    if (await PublicUtils.requestPermission()) {
      // By name: the camera's code loads when it is first opened, not with the first tab.
      void pushNamedPage('CustomCameraPage', { type: CameraImgType.Save });
    }
  });

  const onTap = (index: number) => {
    if (index === cameraIndex) void openCamera().catch(reportError);
    else setCurrentIndex(index);
  };

  return (
    <div className={styles.frame} data-testid="tabbar">
      <div className={styles.body}>
        {/* A tab page that fails leaves its area empty; the bar keeps working. */}
        <ViewBoundary resetKey={currentIndex}>
          {/* Keyed by index: leaving a tab discards its page, coming back builds it anew. */}
          {currentIndex === 0 ? (
            <Suspense key={currentIndex} fallback={<ScreenLoading />}>
              <HomeOperationPage />
            </Suspense>
          ) : currentIndex === waybillIndex ? (
            <Suspense key={currentIndex} fallback={<ScreenLoading />}>
              <WayBillPage />
            </Suspense>
          ) : currentIndex === mineIndex ? (
            <Suspense key={currentIndex} fallback={<ScreenLoading />}>
              <MePage />
            </Suspense>
          ) : (
            <TabPlaceholder key={currentIndex} title={entries[currentIndex].title} />
          )}
        </ViewBoundary>
      </div>
      <nav className={styles.bar}>
        {entries.map((entry, index) => {
          const current = index === currentIndex;
          return (
            <button
              key={entry.title}
              className={`${styles.entry} ${current ? styles.current : ''}`}
              aria-current={current ? 'page' : undefined}
              onClick={() => onTap(index)}
            >
              <img src={current ? entry.selectedImage : entry.image} alt="" />
              <span>{entry.title}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

TabBarPage.sName = 'tabbar';
