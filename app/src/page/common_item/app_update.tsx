import { VersionAPI } from '../../api/version_api';
import { inTurn } from '../../common/utils/dialog_turns';
import { reportError } from '../../common/utils/error_report';
import { navigatorKey } from '../../common/utils/navigator';
import { TQToast } from '../../common/utils/tq_toast';
import { ShouldUpdate } from '../../common/utils/version_update';
import { VersionInfoModel } from '../../model/version_info_model';
import { AppUpdateProgress, AppUpdateProgressState } from './app_update_progress';
import { type DownloadStatus, showUpgradeDialog, type UpgradeOffer } from './app_upgrade_dialog';

/** How long the main frame is up before the check asks the service. */
export const CHECK_DELAY_MS = 2000;

/** The offer when the service's release is newer; an answer without a usable release rejects. */
export async function checkAppInfo(): Promise<UpgradeOffer | null> {
  const res = await VersionAPI.getAppVersionInfo();
  const model = res.data instanceof VersionInfoModel ? res.data : null;
  if (!model) throw new Error('no release information from the service');
  if (model.versionName === null) throw new Error('release information without "versionName"');
  if (!(await ShouldUpdate(model.versionName))) return null;
  return {
    title: model.versionName,
    contents: [model.notes ?? ''],
    downloadUrl: model.resourceUrl ?? '',
    force: model.forceUpdate === true,
  };
}

/** The download's progress dialog, shown over the upgrade dialog. */
export interface ProgressDialog {
  readonly isShowing: boolean;
  show(): void;
  updateProgress(percent: number): void;
  close(): void;
}

export function createProgressDialog(): ProgressDialog {
  let routeId: number | null = null;
  let state = new AppUpdateProgressState();
  return {
    get isShowing() {
      return routeId !== null && navigatorKey.current.contains(routeId);
    },
    show() {
      if (this.isShowing) return;
      state = new AppUpdateProgressState();
      const view = state;
      void navigatorKey.current.push({ kind: 'dialog', render: () => <AppUpdateProgress state={view} /> });
      routeId = navigatorKey.current.top?.id ?? null;
    },
    updateProgress(percent) {
      state.updateProgress(percent);
    },
    close() {
      if (routeId !== null) navigatorKey.current.remove(routeId);
      routeId = null;
    },
  };
}

/** Bytes in: the percentage to two decimals, once the size is known. */
export function onDownloadProgress(
  dialog: ProgressDialog,
  received: number,
  total: number | null | undefined,
) {
  if (total === null || total === undefined || !(total > 0)) return;
  const percent = Number(((received * 100) / total).toFixed(2));
  if (!dialog.isShowing) dialog.show();
  else dialog.updateProgress(percent);
}

export function onDownloadStatus(dialog: ProgressDialog, status: DownloadStatus) {
  if (status === 'started') dialog.show();
  else if (status === 'done') dialog.close();
  else if (status === 'failed') {
    // The upgrade dialog stays below, so "立即体验" can be tapped again.
    dialog.close();
    TQToast.showToast('下载异常，请重新下载');
  }
}

/**
 * Offers a newer release a little after the main frame opens. Answers a
 * cancel for the frame to call when it goes: a frame already gone shows nothing.
 */
export function appUpdate(delayMs = CHECK_DELAY_MS): () => void {
  let cancelled = false;
  const check = () => {
    void (async () => {
      const offer = await checkAppInfo();
      if (!offer || cancelled) return;
      const progress = createProgressDialog();
      // After the important messages, when they are up first; a frame gone meanwhile shows nothing.
      await inTurn(async () => {
        if (cancelled) return;
        await showUpgradeDialog(offer, {
          okBackgroundColors: ['#33AD37', '#33AD37'],
          progressBarColor: 'rgba(173, 216, 230, 0.4)',
          onProgress: (received, total) => onDownloadProgress(progress, received, total),
          onStatus: (status) => onDownloadStatus(progress, status),
        });
      });
    })().catch(reportError);
  };
  // A caller that has waited already (the main frame, which loads this code only when the check is due) asks now.
  const timer = delayMs > 0 ? setTimeout(check, delayMs) : undefined;
  if (delayMs <= 0) check();
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}
