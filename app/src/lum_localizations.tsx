import { type ReactNode, useEffect, useLayoutEffect } from 'react';
import { eventBus } from './common/event/event_bus';
import { initScreen } from './common/style/tq_style';
import { winWidth } from './common/utils/win_media';

/**
 * The toolkit's own texts. The app's screens carry their own Chinese texts;
 * the toolkit's built-in ones (none are shown today) stay in its default
 * language whatever the device asks for, and nothing is ever reloaded.
 */
export const FallbackIosLocalisationsDelegate = {
  isSupported: (_locale: string) => true,
  load: (_locale: string) => 'en-US' as const,
  shouldReload: () => false,
};

/** Wraps the pages of the named routes: initialises the scaler and listens for handled errors. */
export function LumLocalizations({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    initScreen(winWidth());
  });
  useEffect(() => {
    const listener = () => {};
    eventBus.on('HttpErrorEvent', listener);
    return () => eventBus.off('HttpErrorEvent', listener);
  }, []);
  return <>{children}</>;
}
