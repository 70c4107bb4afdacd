/*
 * Shows one message in full and sends its read mark as soon as the page opens. For MAJOR it also
 * runs a one-second interval, kept in a ref, whose count stands where the back arrow would be.
 * When the count ends, canLeave brings the arrow; closing the page earlier clears the interval in
 * the effect's cleanup.
 */
import { useEffect, useRef, useState } from 'react';
import { MessageAPI } from '../../../api/message_api';
import { reportError } from '../../../common/utils/error_report';
import { navigatorKey } from '../../../common/utils/navigator';
import { AppBar, BackArrow } from '../../../common/widget/app_bar';
import { type MessageModel, MessageType } from '../../../model/message_model';
import styles from './message.module.css';

export const MAJOR_WAIT_SECONDS = 5;

export interface MessageDetailPageProps {
  type: MessageType;
  message: MessageModel;
}

/**
 * One message; opening it marks it read on the service. An important message
 * keeps the driver on it for five seconds before the back arrow appears.
 */
export function MessageDetailPage({ type, message }: MessageDetailPageProps) {
  // Any type but MAJOR starts with the arrow in place, and the effect starts no interval for it.
  const [canLeave, setCanLeave] = useState(type !== MessageType.MAJOR);
  const [secondsLeft, setSecondsLeft] = useState(MAJOR_WAIT_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    // Sent for every open, read or not; a refusal leaves the message unread for the next load.
    if (message.msgNo) void MessageAPI.updateToReaded(message.msgNo).catch(reportError);
    if (type === MessageType.MAJOR && timer.current === null) {
      // Counted in a local variable because the interval callback would keep seeing the
      // secondsLeft of the render that created it.
      let left = MAJOR_WAIT_SECONDS;
      timer.current = setInterval(() => {
        left -= 1;
        setSecondsLeft(left);
        // From 5 the ticks give 4, 3, 2, 1 and 0, so the arrow comes with the fifth, five seconds
        // after opening.
        if (left < 1) {
          if (timer.current !== null) clearInterval(timer.current);
          timer.current = null;
          setCanLeave(true);
        }
      }, 1000);
    }
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [message, type]);

  const leading = canLeave ? (
    <BackArrow onClick={() => void navigatorKey.current.back()} />
  ) : (
    <span className={styles.countdown} aria-live="polite">{`${secondsLeft}S`}</span>
  );

  return (
    <div className={styles.page}>
      <AppBar title="详情" leading={leading} />
      <div className={styles.detailBody}>
        <div className={styles.detailGapTop} />
        <h2 className={styles.detailTitle}>{message.title ?? ''}</h2>
        <div className={styles.detailGapMid} />
        <div className={styles.detailContent} data-testid="message-detail-content">
          {message.content ?? ''}
        </div>
        <div className={styles.detailGapEnd} />
      </div>
    </div>
  );
}
