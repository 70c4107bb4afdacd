import { useEffect, useState } from 'react';
import { serviceNow } from '../../common/clock/service_clock';
import { localFields, showNowTime } from '../../common/utils/public_num_format';

const two = (n: number) => String(n).padStart(2, '0');

function clockState(now = serviceNow()): { date?: string; hour: number; minute: number; second: number } {
  const t = localFields(now);
  return { date: showNowTime(now), hour: t.hour, minute: t.minute, second: t.second };
}

/** The running clock of the watermark: date, a gap, then hh:mm:ss, ticking once a second. */
export function TimeWidget({ className, gapClassName }: { className?: string; gapClassName?: string }) {
  // The current time from the first frame, not 00:00:00 until the first tick.
  const [state, setState] = useState(clockState);
  useEffect(() => {
    const timer = setInterval(() => setState(clockState()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={className} data-testid="time-widget">
      {state.date ?? ''}
      <span className={gapClassName} />
      {`${two(state.hour)}:${two(state.minute)}:${two(state.second)}`}
    </span>
  );
}
