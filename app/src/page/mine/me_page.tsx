import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { settings } from '../../common/config/settings';
import { packageInfo } from '../../common/platform/package_info';
import { useGuardedAction } from '../../common/utils/action_guard';
import { CommonUtils } from '../../common/utils/common_utils';
import { DialogUtils } from '../../common/utils/dialog_utils';
import { reportError } from '../../common/utils/error_report';
import { NavigatorUtils } from '../../common/utils/navigator_utils';
import { TQToast } from '../../common/utils/tq_toast';
import { PublicItemWidget } from '../../common/widget/public_item_widget';
import { DriverInfoModel } from '../../model/driver_info_model';
import { endSession } from '../../offline/session_owner';
import { confirmLeavingReports, hasPendingReports } from '../home/pending_report_actions';
import { MineAboutUsWidget } from './me_about_us';
import { clearCache, loadCacheSize } from './me_cache';
import { MineFeedBackPage } from './me_feedback_page';
import styles from './me_page.module.css';
import { MineHead } from './mine_head';

/** Signs out: the stored login goes, and the login screen replaces every route, so back cannot return. */
export async function logout(): Promise<void> {
  // What he has not yet sent stays on the phone and goes out when he signs in again.
  await endSession('logout').catch(reportError);
  NavigatorUtils.goLoginRemoveAll();
}

/** The profile tab: the driver's name, the service rows, the cache and the version, and sign-out. */
export function MePage() {
  const [driver, setDriver] = useState(() => new DriverInfoModel());
  const [cacheSize, setCacheSize] = useState<string | null>(null);
  const [version, setVersion] = useState<string | null>(null);

  useEffect(() => {
    loadCacheSize().then(setCacheSize, reportError);
    packageInfo().then((info) => setVersion(info.version), reportError);
    LocalStorage.get(StorageKeys.userName).then((name) => {
      const next = new DriverInfoModel();
      next.driverName = typeof name === 'string' ? name : null;
      setDriver(next);
    }, reportError);
  }, []);

  const openFeedback = useGuardedAction(() =>
    NavigatorUtils.NavigatorRouter(undefined, <MineFeedBackPage />),
  );
  const openAbout = useGuardedAction(() => NavigatorUtils.NavigatorRouter(undefined, <MineAboutUsWidget />));
  const openAgreement = useGuardedAction((title: '用户协议' | '隐私政策') =>
    CommonUtils.launchWebView(undefined, title),
  );
  // Where nothing can dial, nothing is shown: the reason goes to the log.
  const callService = useGuardedAction(() =>
    CommonUtils.callPhone(settings.customerServiceNumber).catch(reportError),
  );

  const clear = useGuardedAction(async () => {
    try {
      await clearCache();
      const size = await loadCacheSize();
      // The row shows the new size before the toast says it is done.
      flushSync(() => setCacheSize(size));
      TQToast.showToast('清除缓存成功');
    } catch (err) {
      reportError(err);
      TQToast.showToast('清除缓存失败');
    }
  });

  const askLogout = useGuardedAction(async () => {
    // Reports still on the phone are never given up without the driver's word.
    if (await hasPendingReports()) {
      if (await confirmLeavingReports('logout')) await logout().catch(reportError);
      return;
    }
    await DialogUtils.showNormalDialog(undefined, () => void logout().catch(reportError));
  });

  return (
    <div className={styles.page} data-testid="me-page">
      <div className={styles.list}>
        <MineHead name={driver.driverName} />
        <PublicItemWidget
          icon="static/images/mine_feedback_icon.png"
          title="意见反馈"
          value=""
          onTap={() => void openFeedback()}
        />
        <PublicItemWidget
          icon="static/images/mine_call_icon.png"
          title="联系客服"
          value={settings.customerServiceNumber}
          onTap={() => void callService()}
        />
        <div className={styles.gap20} />
        <PublicItemWidget title="用户协议" value="" onTap={() => void openAgreement('用户协议')} />
        <PublicItemWidget title="隐私政策" value="" onTap={() => void openAgreement('隐私政策')} />
        <PublicItemWidget title="清除缓存" value={cacheSize ?? ''} onTap={() => void clear()} />
        <PublicItemWidget
          title="关于Valtrino"
          value={`当前版本：${version ?? ''}`}
          onTap={() => void openAbout()}
        />
        <div className={styles.gap60} />
      </div>
      <div className={styles.logoutBar}>
        <button type="button" className={styles.logout} onClick={() => void askLogout()}>
          退出登录
        </button>
      </div>
    </div>
  );
}
