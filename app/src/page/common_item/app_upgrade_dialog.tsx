import { useRef, useState } from 'react';
import { settings } from '../../common/config/settings';
import { appUpgrade, DownloadError, type DownloadedPackage } from '../../common/platform/app_upgrade';
import { isIOS } from '../../common/platform/runtime';
import { useGuardedAction } from '../../common/utils/action_guard';
import { reportError } from '../../common/utils/error_report';
import { navigatorKey } from '../../common/utils/navigator';
import { useBackHandler, useRoute } from '../../common/utils/navigator_host';
import { TQToast } from '../../common/utils/tq_toast';
import styles from './app_upgrade_dialog.module.css';

/** What the upgrade dialog offers. */
export interface UpgradeOffer {
  title: string;
  contents: string[];
  /** The Android package; empty sends the driver to the app market. */
  downloadUrl: string;
  force: boolean;
}

export type DownloadStatus = 'none' | 'started' | 'downloading' | 'done' | 'failed';

export interface UpgradeOptions {
  /** Both ends of the "立即体验" gradient. */
  okBackgroundColors: readonly [string, string];
  /** Fills the "立即体验" button as the package arrives. */
  progressBarColor: string;
  onProgress: (received: number, total: number | null) => void;
  onStatus: (status: DownloadStatus) => void;
}

/** Only a plain web address is ever fetched as a package. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

export function AppUpgradeDialog({ offer, options }: { offer: UpgradeOffer; options: UpgradeOptions }) {
  const route = useRoute();
  const [fraction, setFraction] = useState(0);
  const finished = useRef(false);
  // Neither the back key nor the backdrop closes it: only its buttons do.
  useBackHandler(() => true);

  const download = async () => {
    const { onProgress, onStatus } = options;
    onStatus('started');
    setFraction(0);
    let pkg: DownloadedPackage;
    try {
      if (!isWebAddress(offer.downloadUrl))
        throw new DownloadError(`not a package address: ${offer.downloadUrl}`);
      pkg = await appUpgrade().download(offer.downloadUrl, (received, total) => {
        if (total) setFraction(Math.min(received / total, 1));
        onStatus('downloading');
        onProgress(received, total);
      });
    } catch (err) {
      reportError(err);
      setFraction(0);
      onStatus('failed');
      return;
    }
    finished.current = true;
    onStatus('done');
    route.pop();
    try {
      // A browser can only save the package; without a word the driver would not know where it went.
      if ((await appUpgrade().install(pkg)) === 'saved')
        TQToast.showToast('安装包已下载，请在下载列表中打开安装');
    } catch (err) {
      reportError(err);
      TQToast.showToast('安装包打开失败，请稍后重试');
    }
  };

  const upgradeNow = useGuardedAction(async () => {
    if (finished.current) return;
    try {
      if (isIOS()) await appUpgrade().openStorePage(settings.appStoreId);
      else if (offer.downloadUrl === '') await appUpgrade().openMarket(settings.appMarketUrl);
      else await download();
    } catch (err) {
      reportError(err);
      TQToast.showToast('无法打开应用市场，请稍后重试');
    }
  });

  const [from, to] = options.okBackgroundColors;
  return (
    <div className={styles.barrier}>
      <div className={styles.card} role="dialog" aria-modal="true" aria-labelledby="upgrade-title">
        <h2 id="upgrade-title" className={styles.title}>
          {offer.title}
        </h2>
        <div className={styles.notes} data-testid="upgrade-notes">
          {offer.contents.map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the notes never change while shown
            <p key={i}>{text}</p>
          ))}
        </div>
        <div className={styles.buttons}>
          {offer.force ? null : (
            <button type="button" className={styles.later} onClick={() => route.pop()}>
              以后再说
            </button>
          )}
          <button
            type="button"
            className={styles.ok}
            style={{ background: `linear-gradient(to right, ${from}, ${to})` }}
            onClick={() => void upgradeNow()}
          >
            <span
              className={styles.fill}
              style={{ width: `${fraction * 100}%`, background: options.progressBarColor }}
            />
            <span className={styles.label}>立即体验</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/** Shows the offer; completes when the dialog closes. */
export function showUpgradeDialog(offer: UpgradeOffer, options: UpgradeOptions): Promise<unknown> {
  return navigatorKey.current.push({
    kind: 'dialog',
    render: () => <AppUpgradeDialog offer={offer} options={options} />,
  });
}
