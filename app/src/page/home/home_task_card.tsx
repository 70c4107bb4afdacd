import { memo, type ReactNode } from 'react';
import { AssetImage } from '../../common/widget/kit_icons';
import type { WaybillList } from '../../model/waybill_list';
import { secondaryTitle } from './home_task_actions';
import styles from './home_task_list_page.module.css';
import { HomeTaskProcess } from './home_task_process';
import type { PendingView } from './pending_view';

export interface HomeTaskCardProps {
  /**
   * The same object may be passed again after a fold is flipped, so memo's shallow comparison
   * cannot notice that change through this prop.
   */
  task: WaybillList;
  /** The fold states, so a flipped fold redraws this card alone. */
  loadOpen: boolean;
  /**
   * Neither fold prop is read in the body, which looks at the task instead. They exist for memo's
   * comparison, and dropping them would leave a flipped card undrawn.
   */
  unloadOpen: boolean;
  /** The card changed its own view state (a fold was flipped). */
  onChanged: () => void;
  onMain: (task: WaybillList) => void;
  onSecondary: (task: WaybillList) => void;
  onWaybill: (task: WaybillList) => void;
  onCall: (task: WaybillList) => void;
  /** A Luge signing of this task was left unfinished: the card offers it again. */
  luGePending?: boolean;
  /**
   * The button that resumes the signing needs both this handler and luGePending. With both set it
   * stays even when pending.ended is true, and is then the only button; without them an ended task
   * has no button area.
   */
  onLuGe?: (task: WaybillList) => void;
  /** Reports of this task kept on the phone, not yet taken by the service. */
  pending?: PendingView | null;
  onRetry?: (id: string) => void;
  onDiscard?: (id: string, nodeName: string) => void;
}

/** The nodes reported and waiting for the network, and a refusal with the driver's two choices. */
function PendingReports({
  pending,
  onRetry,
  onDiscard,
}: {
  pending: PendingView;
  onRetry?: (id: string) => void;
  onDiscard?: (id: string, nodeName: string) => void;
}) {
  const refused = pending.refused;
  return (
    <>
      <div className={styles.pending} data-testid="pending-mark">
        <span className={styles.pendingTag}>待上报</span>
        <span>{pending.waiting.join('、')}</span>
      </div>
      {pending.queued.length > 0 && onDiscard ? (
        // A report that cannot get through (no address, a service that never answers) is the driver's to give up.
        <div className={styles.pendingActions}>
          {pending.queued.map((r) => (
            <button
              key={r.id}
              type="button"
              className={styles.giveUpBtn}
              aria-label={`放弃上报「${r.nodeName}」`}
              onClick={() => onDiscard(r.id, r.nodeName)}
            >
              放弃「{r.nodeName}」
            </button>
          ))}
        </div>
      ) : null}
      {refused ? (
        <div className={styles.refused} data-testid="report-refused" role="alert">
          <div>
            「{refused.nodeName}」上报未成功：{refused.message ?? ''}
          </div>
          <div className={styles.refusedActions}>
            <button type="button" className={styles.retryBtn} onClick={() => onRetry?.(refused.id)}>
              重新上报
            </button>
            <button
              type="button"
              className={styles.discardBtn}
              onClick={() => onDiscard?.(refused.id, refused.nodeName)}
            >
              放弃上报
            </button>
          </div>
        </div>
      ) : null}
    </>
  );
}

function Row({
  title,
  children,
  onTap,
  label,
}: {
  title: string;
  children: ReactNode;
  onTap?: () => void;
  label?: string;
}) {
  const inner = (
    <>
      <span className={styles.rowTitle}>{title}</span>
      <span className={styles.rowValue}>{children}</span>
    </>
  );
  // With a handler the row is a real button, so it takes focus and the keyboard; without one it is
  // a plain div and the label is not used.
  return onTap ? (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={onTap} aria-label={label}>
      {inner}
    </button>
  ) : (
    <div className={styles.row}>{inner}</div>
  );
}

function FoldArrow({ open }: { open: boolean }) {
  return (
    <AssetImage
      path={open ? 'static/images/close_more_icon.png' : 'static/images/open_more_icon.png'}
      className={styles.foldArrow}
    />
  );
}

/**
 * Splits on line breaks: "A\nB" gives two lines. Null becomes an empty string, which still splits
 * into one empty line.
 */
function OtherPlaces({ text }: { text: string | null }) {
  return (
    <div className={styles.otherPlaces}>
      {(text ?? '').split('\n').map((place, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: places may repeat; the order is the identity
        <div key={i}>{place}</div>
      ))}
    </div>
  );
}

/**
 * One task: its route strip, its key data and the buttons that execute it.
 * Drawn again only when its task or a fold changes, so a page appended to a
 * long list costs its own cards.
 */
export const HomeTaskCard = memo(function HomeTaskCard({
  task,
  onChanged,
  onMain,
  onSecondary,
  onWaybill,
  onCall,
  luGePending,
  onLuGe,
  pending,
  onRetry,
  onDiscard,
}: HomeTaskCardProps) {
  const secondary = secondaryTitle(task);
  // Every node left reported and waiting (the route's last one done offline): nothing more to execute.
  const ended = pending != null && (pending.ended || task.currentNode === null);
  const loadName = task.firstLoadName ? task.firstLoadName : '暂无';
  const unloadName = task.firstUnloadName ? task.firstUnloadName : '暂无';
  return (
    <article className={styles.card} data-testid="task-card" data-waybill={task.waybillNo ?? ''}>
      <div className={styles.strip}>
        <HomeTaskProcess actionList={task.actionList} />
      </div>
      {pending ? <PendingReports pending={pending} onRetry={onRetry} onDiscard={onDiscard} /> : null}
      <div className={styles.rows}>
        <Row title="运单号" onTap={() => onWaybill(task)} label={`查看运单${task.waybillNo ?? ''}`}>
          <span className={styles.green}>{task.waybillNo ?? ''}</span>
        </Row>
        <Row title="派单时间">{task.dispatchTime ?? ''}</Row>
        <Row title="客户名称">{task.customerName ?? ''}</Row>
        <Row
          title="装货点"
          onTap={
            task.hasMoreLoad
              ? () => {
                  task.isloadOpen = !task.isloadOpen;
                  onChanged();
                }
              : undefined
          }
          label={task.hasMoreLoad ? (task.isloadOpen ? '收起装货点' : '展开装货点') : undefined}
        >
          {loadName}
          {task.hasMoreLoad ? <FoldArrow open={task.isloadOpen} /> : null}
        </Row>
        {task.isloadOpen ? <OtherPlaces text={task.otherloadName} /> : null}
        <Row
          title="卸货点"
          onTap={
            task.hasMoreUnload
              ? () => {
                  task.isOpen = !task.isOpen;
                  onChanged();
                }
              : undefined
          }
          label={task.hasMoreUnload ? (task.isOpen ? '收起卸货点' : '展开卸货点') : undefined}
        >
          {unloadName}
          {task.hasMoreUnload ? <FoldArrow open={task.isOpen} /> : null}
        </Row>
        {task.isOpen ? <OtherPlaces text={task.otherUnloadName} /> : null}
        <Row
          title="联系人/手机号"
          onTap={() => onCall(task)}
          label={`拨打联系人电话${task.contactPhone ?? ''}`}
        >
          {task.contactName ?? ''}/<span className={styles.green}>{task.contactPhone ?? ''}</span>
        </Row>
      </div>
      {ended && !(luGePending && onLuGe) ? null : (
        <div className={styles.buttons}>
          {luGePending && onLuGe ? (
            <button type="button" className={styles.secondaryBtn} onClick={() => onLuGe(task)}>
              继续鹿歌签收
            </button>
          ) : null}
          {ended ? null : (
            <>
              <button type="button" className={styles.mainBtn} onClick={() => onMain(task)}>
                {task.currentNodeName ?? ''}
              </button>
              {secondary ? (
                <button type="button" className={styles.secondaryBtn} onClick={() => onSecondary(task)}>
                  {secondary}
                </button>
              ) : null}
            </>
          )}
        </div>
      )}
    </article>
  );
});
