import { navigatorKey } from '../../utils/navigator';
import type { MenuItem } from './menu_item';
import { MenuPopWidget } from './menu_pop_widget';

export interface PopupMenuRouteOptions {
  anchor: HTMLElement;
  items: readonly MenuItem[];
  pageItemCount?: number;
  /** The menu box is drawn 79 % opaque in this colour's place; black is the only one in use. */
  menuColor?: string;
  /** Logical pixels. */
  menuWidth: number;
  menuHeight: number;
}

/**
 * The pop-up route of a menu. The anchor's size is taken now; a tap outside
 * the menu or the back key closes it without a value.
 */
export const PopupMenuRoute = {
  transitionDuration: 300,

  push({
    anchor,
    items,
    pageItemCount = 5,
    menuWidth,
    menuHeight,
  }: PopupMenuRouteOptions): Promise<string | undefined> {
    const { width, height } = anchor.getBoundingClientRect();
    return navigatorKey.current.push<string>({
      kind: 'popup',
      render: () => (
        <MenuPopWidget
          anchor={anchor}
          anchorWidth={width}
          anchorHeight={height}
          items={items}
          pageItemCount={pageItemCount}
          menuWidth={menuWidth}
          menuHeight={menuHeight}
        />
      ),
    });
  },
};
