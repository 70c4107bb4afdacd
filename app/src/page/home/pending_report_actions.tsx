import { FunctionUtil } from '../../common/utils/function_util';
import { ShowAlertDialog } from '../../common/widget/alert/show_alert_dialog';
import { reportQueue } from '../../offline/report_queue';
import styles from './home_task_list_page.module.css';

/** A question with a refusing and a going-on button; true for the second. A dialog closed otherwise is a no. */
function ask(title: string, text: string, buttons: [string, string]): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    void FunctionUtil.popDialog(
      undefined,
      <ShowAlertDialog
        title={title}
        content={<div className={styles.dialogText}>{text}</div>}
        buttons={buttons}
        onTap={(index) => {
          answered = true;
          resolve(index === 1);
        }}
      />,
    ).then(() => {
      if (!answered) resolve(false);
    });
  });
}

/** Asks before a refused report is given up; true when the driver confirms. */
export function confirmDiscard(nodeName: string): Promise<boolean> {
  return ask('放弃上报', `放弃后「${nodeName}」需要重新上报，确定放弃吗？`, ['取消', '放弃']);
}

/** Whether reports are still on the phone, not yet taken by the service. */
export async function hasPendingReports(): Promise<boolean> {
  await reportQueue.start();
  return reportQueue.pendingCount() > 0;
}

/** What takes the driver away from his reports: they wait on the phone until he is back under this company. */
export type Leaving = 'logout' | 'switch';

const whenBack: Record<Leaving, string> = {
  logout: '这些上报会保留在手机上，您重新登录后将自动发送。',
  switch: '这些上报会保留在手机上，您切换回当前公司后将自动发送。',
};

/**
 * Before a logout or a company switch with reports still waiting: the driver
 * is asked, and may stay (the button that invites). True when nothing waits
 * or he chose to leave; the reports are kept for when he is back.
 */
export function confirmLeavingReports(leaving: Leaving): Promise<boolean> {
  return reportQueue.start().then(
    () =>
      new Promise<boolean>((resolve) => {
        const n = reportQueue.pendingCount();
        if (n === 0) {
          resolve(true);
          return;
        }
        let answered = false;
        void FunctionUtil.popDialog(
          undefined,
          <ShowAlertDialog
            title={`还有${n}条上报未发送`}
            content={<div className={styles.dialogText}>{whenBack[leaving]}</div>}
            // Staying is the primary, green button; leaving the grey one.
            buttons={['仍然离开', '留下']}
            onTap={(index) => {
              answered = true;
              resolve(index === 0);
            }}
          />,
        ).then(() => {
          if (!answered) resolve(false);
        });
      }),
  );
}
