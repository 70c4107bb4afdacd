import { useEffect, useState } from 'react';

/**
 * Loads a tab's record once, when the tab is built. An answer that arrives
 * after the tab has left the screen is dropped; `pick` turns a result into
 * the record to show, or undefined to keep what is shown.
 */
export function useTabRequest<R, T>(
  request: () => Promise<R>,
  pick: (result: R) => T | undefined,
  initial: T,
): T {
  const [value, setValue] = useState<T>(initial);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one request per building of the tab
  useEffect(() => {
    let alive = true;
    request().then(
      (result) => {
        if (!alive) return;
        const picked = pick(result);
        if (picked !== undefined) setValue(picked);
      },
      (err: unknown) => console.log(`waybill detail: request failed: ${String(err)}`),
    );
    return () => {
      alive = false;
    };
  }, []);
  return value;
}
