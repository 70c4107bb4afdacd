import { LocalStorage, StorageKeys } from '../../common/config/local_storage';
import { settings } from '../../common/config/settings';
import { exitApp } from '../../common/platform/process_exit';
import { isAndroid } from '../../common/platform/runtime';
import { CommonUtils } from '../../common/utils/common_utils';
import { reportError } from '../../common/utils/error_report';
import { FunctionUtil } from '../../common/utils/function_util';
import { useBackHandler } from '../../common/utils/navigator_host';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import styles from './privacy_tip_widget.module.css';

const agreeLabel = '同意并继续';

/** The consent text with the two agreement links. */
export function PrivacyTipWidget({ context }: { context?: unknown }) {
  return (
    <p className={styles.text}>
      <span>
        感谢您选择ValtrinoAPP!我们非常重视您的个人信息和隐私的保护。为了更好的保障您的个人权益，在您使用我们的产品前，请务必审慎阅读
      </span>
      <button
        type="button"
        className={styles.link}
        onClick={() => void CommonUtils.launchWebView(context, '用户协议')}
      >
        《用户协议》
      </button>
      <span>和</span>
      <button
        type="button"
        className={styles.link}
        onClick={() => void CommonUtils.launchWebView(context, '隐私政策')}
      >
        《隐私政策》
      </button>
      <span>
        {`内的所有条款。如您对以上协议有任何疑问、意见或建议，可通过人工客服或发邮件至${settings.supportEmail}与我们联系。您点击"${agreeLabel}"的行为即表示您已经阅读完毕并同意以上协议的全部内容。如您同意以上协议内容，请点击"${agreeLabel}"，开始使用我们的产品和服务！`}
      </span>
    </p>
  );
}

/** The back key must not slip past the question: only the two buttons answer it. */
function ConsentContent({ context }: { context?: unknown }) {
  useBackHandler(() => true);
  return <PrivacyTipWidget context={context} />;
}

/**
 * Asks for the consent on an Android client that has not been given it yet.
 * Refusing ends the app, so the next start asks again.
 */
export async function checkPrivacyConsent(context?: unknown): Promise<void> {
  if (!isAndroid()) return;
  if ((await LocalStorage.get(StorageKeys.isFirstEnterApp)) === false) return;
  void FunctionUtil.popDialog(
    context,
    <ShowAlertDialog
      title="用户协议和隐私政策"
      content={<ConsentContent context={context} />}
      buttons={['不同意', agreeLabel]}
      onTap={(index) => {
        if (index === 1) {
          LocalStorage.saveBool(StorageKeys.isFirstEnterApp, false).catch(reportError);
          return;
        }
        exitApp().catch(reportError);
      }}
    />,
  );
}
