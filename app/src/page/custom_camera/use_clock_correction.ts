import { useSyncExternalStore } from 'react';
import { serviceClock } from '../../common/clock/service_clock';

const subscribe = (onChange: () => void) => serviceClock.subscribe(onChange);
const current = () => serviceClock.current();

/** The correction of the phone's clock in force (ms), or null while the phone's clock is used. */
export function useClockCorrection(): number | null {
  return useSyncExternalStore(subscribe, current);
}
