import type { ReactNode } from 'react';
// A framed page (the agreement, a message's link) can be opened before any chunk could be fetched,
// offline from the first screen: its code comes with the navigator, not at the tap.
import { TQWebView } from '../widget/web_view';
import { delay0, navigatorKey } from './navigator';

export type RouteName = '/' | 'login' | 'tabbar';

/** The named routes; registered once by the root view so this module stays free of page imports. */
export interface RouteTable {
  '/': () => ReactNode;
  login: () => ReactNode;
  /** The main frame; `isCheckUpdate` is true when opened through the route name. */
  tabbar: (isCheckUpdate: boolean) => ReactNode;
}

let table: RouteTable | null = null;

export function registerRoutes(routes: RouteTable): void {
  table = routes;
}

function routes(): RouteTable {
  if (!table) throw new Error('routes are not registered');
  return table;
}

/** Navigation callers use a context argument by habit; the one navigator serves every call. */
export type NavContext = unknown;

export const NavigatorUtils = {
  /** Pushes a page that slides in from the right and can be swiped back; resolves with the popped value. */
  NavigatorRouter<T = unknown>(_context: NavContext, page: ReactNode): Promise<T | undefined> {
    return navigatorKey.current.push<T>({ kind: 'page', render: () => NavigatorUtils.pageContainer(page) });
  },

  /**
   * Pages ignore the phone's font-size setting: the frame pins the text scale
   * (`text-size-adjust: 100%` and pixel font sizes), so a wrapper is all that is needed.
   */
  pageContainer(page: ReactNode, _context?: NavContext): ReactNode {
    return <div className="page-container">{page}</div>;
  },

  /** Pushes a page after the current event has been handled. */
  navigatorLoadingRouter(context: NavContext, page: ReactNode): void {
    // Held so a guarded tap stays guarded until this page is up, not just scheduled.
    void navigatorKey.current.hold(
      delay0().then(() => {
        void NavigatorUtils.NavigatorRouter(context, page);
      }),
    );
  },

  goLogin(_context?: NavContext): void {
    void navigatorKey.current.replace({ kind: 'page', name: 'login', render: routes().login });
  },

  goHome(_context?: NavContext): void {
    void navigatorKey.current.replace({ kind: 'page', name: 'tabbar', render: () => routes().tabbar(true) });
  },

  /** Leaves exactly one fresh main frame, on its first tab, without the version check. */
  popToRoot(_context?: NavContext): void {
    void delay0().then(() =>
      navigatorKey.current.pushAndRemoveAll({
        kind: 'page',
        name: 'tabbar',
        render: () => routes().tabbar(false),
      }),
    );
  },

  /** Replaces every route by the login screen (session expiry, logout). */
  goLoginRemoveAll(): void {
    void navigatorKey.current.pushAndRemoveAll({ kind: 'page', name: 'login', render: routes().login });
  },

  goWebView(context: NavContext, url: string, title: string): Promise<unknown> {
    return NavigatorUtils.NavigatorRouter(context, <TQWebView url={url} title={title} />);
  },

  /** The start page. */
  initialRoute(): void {
    void navigatorKey.current.pushAndRemoveAll({ kind: 'page', name: '/', render: routes()['/'] });
  },
};
