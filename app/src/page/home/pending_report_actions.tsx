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

/**
 * Before the reports still waiting would be given up (logout, a company
 * switch): the driver is asked, and may stay. True when nothing waits or he
 * chose to leave them; the waiting reports are then given up.
 */
export async function confirmLeavingReports(): Promise<boolean> {
  await reportQueue.start();
  const n = reportQueue.pendingCount();
  if (n === 0) return true;
  const leave = await ask(`还有${n}条上报未发送`, '离开后这些上报将不再发送。', ['留下', '仍然离开']);
  if (leave) await reportQueue.discardAll();
  return leave;
}
