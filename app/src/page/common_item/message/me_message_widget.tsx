/*
 * Lists the messages page by page and opens the detail page of a tapped one. The page number and
 * the messages live in refs, so getMessage reads current values without being recreated, and a
 * reducer tick redraws once they have changed. First load, pull-down and pull-up all go through
 * getMessage, which takes the page to ask for.
 */
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { MessageAPI, pageParams } from '../../../api/message_api';
import { useGuardedAction } from '../../../common/utils/action_guard';
import { reportError } from '../../../common/utils/error_report';
import { NavigatorUtils } from '../../../common/utils/navigator_utils';
import { showTime, TimeType } from '../../../common/utils/public_num_format';
import { AppBar } from '../../../common/widget/app_bar';
import { NoDataWidget } from '../../../common/widget/no_data_widget';
import { RefreshList, useRefreshListController } from '../../../common/widget/refresh_list';
import { MessageListModel, type MessageModel, MessageType } from '../../../model/message_model';
import { RefreshStyleInit } from '../refresh_style_init';
import styles from './message.module.css';
import { MessageDetailPage } from './message_detail_page';

/**
 * Drops the year from a send time: 2026-03-07 14:05:09 becomes 03-07 14:05:09. When showTime gives
 * null or undefined, the text is empty.
 */
export function sendTimeText(sendTime: string | null | undefined): string {
  return showTime(sendTime, { timeType: TimeType.MD_hms }) ?? '';
}

function MessageCard({ message, onTap }: { message: MessageModel; onTap: (m: MessageModel) => void }) {
  const read = message.readed === true;
  return (
    <button
      type="button"
      className={`${styles.card} ${read ? styles.read : ''}`}
      onClick={() => onTap(message)}
      data-testid="message-card"
    >
      <span className={styles.cardTitle}>{message.title ?? ''}</span>
      <span className={styles.cardContent}>{message.content ?? ''}</span>
      <span className={styles.cardTime}>{sendTimeText(message.sendTime)}</span>
    </button>
  );
}

/** The message centre: every message from dispatch, page by page. */
export function MeMessageWidget() {
  const pageNum = useRef(1);
  const messages = useRef<MessageModel[]>([]);
  const controller = useRefreshListController();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  /**
   * The page number moves on only when the service answers with it, so a
   * failed pull-up asks for the same page again instead of skipping it.
   */
  const getMessage = useCallback(
    async (asked: number) => {
      const res = await MessageAPI.getMessageList(pageParams(asked));
      // An answer that arrives after the widget has gone is dropped here, before it can touch the
      // refs or the list controller.
      if (!alive.current || !res.success) return;
      const data = res.data;
      if (data instanceof MessageListModel) {
        if (data.pageNum !== null) pageNum.current = data.pageNum;
        // The page number in the answer decides, not the one asked for: 1, lower or missing
        // replaces the list, while 2 appends to a copy of it, so two messages plus one make three.
        const first = data.pageNum === null || data.pageNum <= 1;
        const next = first ? [] : [...messages.current];
        if (data.list) next.push(...data.list);
        messages.current = next;
        controller.finishLoad({ noMore: data.isLastPage === true });
      } else if (Array.isArray(data)) {
        // An answer without data: no messages on a fresh first page, no more after the last one.
        if (asked <= 1) {
          pageNum.current = 1;
          messages.current = [];
        }
        controller.finishLoad({ noMore: true });
      }
      redraw();
    },
    [controller],
  );

  useEffect(() => {
    // Set here as well as in the ref's initial value: React's strict mode runs the cleanup and
    // then the effect again in development, and a flag left at false would drop every later
    // answer.
    alive.current = true;
    RefreshStyleInit.initStyle();
    void getMessage(1).catch(reportError);
    return () => {
      alive.current = false;
    };
  }, [getMessage]);

  const open = useGuardedAction(async (message: MessageModel) => {
    // Marks the shared message object before the detail page opens, so the card turns grey without
    // waiting for the service. The service's own mark is sent by MessageDetailPage.
    message.readed = true;
    redraw();
    await NavigatorUtils.NavigatorRouter(
      undefined,
      <MessageDetailPage type={MessageType.NORMAL} message={message} />,
    );
    // The list may have been unmounted while the detail page was awaited.
    if (alive.current) redraw();
  });

  const list = messages.current;
  return (
    <div className={styles.page}>
      <AppBar title="消息中心" />
      <RefreshList
        controller={controller}
        className={styles.list}
        onRefresh={() => void getMessage(1).catch(reportError)}
        onLoad={() => void getMessage(pageNum.current + 1).catch(reportError)}
      >
        {list.length > 0 ? (
          list.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a message number may be missing; order is stable
            <MessageCard key={`${m.msgNo ?? ''}#${i}`} message={m} onTap={(msg) => void open(msg)} />
          ))
        ) : (
          <NoDataWidget image="static/images/no_data_icon.png" text="暂无数据" />
        )}
      </RefreshList>
    </div>
  );
}
