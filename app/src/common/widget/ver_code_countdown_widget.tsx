import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ThemeColors } from '../style/theme_colors';
import styles from './ver_code_countdown_widget.module.css';

export interface VerCodeCountdownHandle {
  /** Starts a countdown unless one is running. */
  startCountdown(): void;
}

export interface VerCodeCountdownWidgetProps {
  /** Seconds of one countdown. */
  countdown?: number;
  /** The screen decides whether a code is requested; the widget only starts counting when told. */
  onTapCallback: () => void;
  /** Colour only: green when the screen holds a usable phone number. */
  available: boolean;
  ref?: Ref<VerCodeCountdownHandle>;
}

/** The "获取验证码" button and its resend countdown. */
export function VerCodeCountdownWidget({
  countdown = 60,
  onTapCallback,
  available,
  ref,
}: VerCodeCountdownWidgetProps) {
  const [seconds, setSeconds] = useState(0);
  const [isFirst, setIsFirst] = useState(true);
  // The timer reads and writes the remaining seconds between renders.
  const remaining = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  useImperativeHandle(ref, () => ({
    startCountdown() {
      if (remaining.current >= 1) return;
      setIsFirst(false);
      remaining.current = countdown;
      setSeconds(countdown);
      if (timer.current !== null) return;
      timer.current = setInterval(() => {
        if (remaining.current > 0) {
          remaining.current -= 1;
        } else {
          remaining.current = 0;
          cancelTimer();
        }
        setSeconds(remaining.current);
      }, 1000);
    },
  }));

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  const label = seconds > 0 ? `${seconds}s` : isFirst ? '获取验证码' : '重新获取';
  return (
    <button
      type="button"
      className={styles.button}
      style={{ color: available ? ThemeColors.brand() : 'rgba(0, 0, 0, 0.3)' }}
      onClick={() => {
        if (remaining.current !== 0) return;
        onTapCallback();
      }}
    >
      {label}
    </button>
  );
}
