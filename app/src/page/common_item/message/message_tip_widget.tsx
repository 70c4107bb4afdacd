import { useReducer, useRef } from 'react';
import { importantUnreadParams, MessageAPI } from '../../../api/message_api';
import { TQSize } from '../../../common/style/tq_style';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { inTurn, resetDialogTurnsForTests } from '../../../common/utils/dialog_turns';
import { FunctionUtil } from '../../../common/utils/function_util';
import { useRoute } from '../../../common/utils/navigator_host';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { AssetImage } from '../../../common/widget/kit_icons';
import { MessageListModel, type MessageModel, MessageType } from '../../../model/message_model';
import { sendTimeText } from './me_message_widget';
import styles from './message.module.css';
import { MessageDetailPage } from './message_detail_page';

/** Height of the list: one or two messages in full, two and a half (scrolling) for more. */
export function tipListHeight(count: number): number {
  return count >= 3 ? 537.5 : 215 * count;
}

/** The pop-up on screen, if any: a reload of the task list updates it instead of stacking a second one. */
let shown: { update: (messages: MessageModel[]) => void } | null = null;

/**
 * Shows the important unread messages over the task list, or refreshes the one already shown or
 * waiting for its turn (an update offer that is up first keeps the screen until it closes).
 */
export function showMessageTip(messages: MessageModel[], wanted: () => boolean = () => true): void {
  if (shown) {
    shown.update(messages);
    return;
  }
  let latest = messages;
  const holder = {
    update: (m: MessageModel[]) => {
      latest = m;
    },
  };
  shown = holder;
  void inTurn(async () => {
    if (!wanted()) return;
    await FunctionUtil.popDialog(undefined, <MessageTipWidget messages={latest} holder={holder} />);
  }).finally(() => {
    if (shown === holder) shown = null;
  });
}

/** Tests only. */
export function resetMessageTipForTests(): void {
  shown = null;
  resetDialogTurnsForTests();
}

export interface MessageTipWidgetProps {
  messages: MessageModel[];
  /** Lets a later reload of the task list hand over a fresher list. */
  holder?: { update: (messages: MessageModel[]) => void };
}

/** Important unread messages; goes away by itself once every one has been read. */
export function MessageTipWidget({ messages, holder }: MessageTipWidgetProps) {
  const list = useRef<MessageModel[]>(messages);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const closed = useRef(false);
  const route = useRoute();
  if (holder) {
    holder.update = (m) => {
      list.current = m;
      redraw();
    };
  }

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    // Its own route, wherever it sits: something pushed meanwhile is never closed in its place.
    route.pop();
  };

  const getMessage = async () => {
    const res = await MessageAPI.getMessageList(importantUnreadParams());
    if (!res.success) return;
    // A successful answer without data means nothing is left unread: the pop-up must not stay for ever.
    if (Array.isArray(res.data)) {
      close();
      return;
    }
    if (!(res.data instanceof MessageListModel)) return;
    if (!res.data.list || res.data.list.length === 0) {
      close();
      return;
    }
    list.current = res.data.list;
    redraw();
  };

  const look = useGuardedAction(async (message: MessageModel) => {
    await NavigatorUtils.NavigatorRouter(
      undefined,
      <MessageDetailPage type={MessageType.MAJOR} message={message} />,
    );
    await getMessage();
  });

  const items = list.current;
  return (
    <div className={styles.tip} style={{ width: TQSize.setSize(590) }} role="dialog" aria-label="重要消息">
      <div style={{ height: TQSize.setSize(250) }} />
      <div className={styles.tipHeader}>
        <AssetImage path="static/images/message_tip.png" className={styles.tipPicture} />
      </div>
      <div className={styles.tipCard}>
        <div style={{ height: TQSize.setSize(10) }} />
        <div className={styles.tipHeading}>重要消息，请耐心查看</div>
        <div style={{ height: TQSize.setSize(30) }} />
        <div
          className={styles.tipList}
          style={{ height: TQSize.setSize(tipListHeight(items.length)) }}
          data-testid="tip-list"
        >
          {items.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a message number may be missing; order is stable
            <div key={`${m.msgNo ?? ''}#${i}`} className={styles.tipCell} data-testid="tip-cell">
              <div className={styles.tipCellBox}>
                <span className={styles.cardTitle}>{m.title ?? ''}</span>
                <span className={styles.cardContent}>{m.content ?? ''}</span>
                <div className={styles.tipRow}>
                  <span className={styles.cardTime}>{sendTimeText(m.sendTime)}</span>
                  <button type="button" className={styles.tipButton} onClick={() => void look(m)}>
                    去看看
                  </button>
                </div>
              </div>
            </div>
          ))}
        </div>
        <div className={styles.tipGapPx} />
        <div className={styles.hairline} />
      </div>
    </div>
  );
}
