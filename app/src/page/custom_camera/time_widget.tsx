import { useEffect, useState } from 'react';
import { localFields, showNowTime } from '../../common/utils/public_num_format';

const two = (n: number) => String(n).padStart(2, '0');

/** The running clock of the watermark: date, a gap, then hh:mm:ss, ticking once a second. */
export function TimeWidget({ className, gapClassName }: { className?: string; gapClassName?: string }) {
  const [state, setState] = useState<{ date?: string; hour: number; minute: number; second: number }>({
    hour: 0,
    minute: 0,
    second: 0,
  });
  useEffect(() => {
    const timer = setInterval(() => {
      const now = new Date();
      const t = localFields(now);
      setState({ date: showNowTime(now), hour: t.hour, minute: t.minute, second: t.second });
    }, 1000);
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
