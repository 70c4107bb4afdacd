export interface Size {
  width: number;
  height: number;
}

/** Distances of a rectangle from the left, top, right and bottom edges of its container. */
export interface RelativeRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The anchor's position as the menu measures it: a zero-width strip 100
 * pixels high that starts 10 pixels left of the anchor's top-left corner,
 * relative to the overlay the menu is laid out in.
 */
export function anchorPosition(
  anchor: { left: number; top: number },
  overlay: { left: number; top: number; width: number; height: number },
): RelativeRect {
  const x = anchor.left - overlay.left - 10;
  const top = anchor.top - overlay.top;
  return { left: x, top, right: overlay.width - x, bottom: overlay.height - (top + 100) };
}

/** The vertical adjustment of the layout: screen height − menu height − 10 − top inset − 50. */
export function verticalAdjustment(screenHeight: number, menuHeight: number, topInset: number): number {
  return screenHeight - menuHeight - 10 - topInset - 50;
}

/** Places the menu beside its anchor. */
export class PopupMenuRouteLayout {
  constructor(
    readonly position: RelativeRect,
    /** The vertical adjustment (`verticalAdjustment`). */
    readonly adjustment: number,
    readonly anchorWidth: number,
    readonly anchorHeight: number,
  ) {}

  /** Loose: at most the available size less 16 pixels each way. */
  getConstraintsForChild(size: Size): Size {
    return { width: Math.max(0, size.width - 16), height: Math.max(0, size.height - 16) };
  }

  getPositionForChild(size: Size, child: Size): { x: number; y: number } {
    const { left: L, top: T, right: R, bottom: B } = this.position;
    const AW = this.anchorWidth;
    const CW = child.width;
    const CH = child.height;
    let x: number;
    if (CW < AW) {
      x = L + (AW - CW) / 2;
    } else {
      const E = L + AW;
      const S = size.width - E;
      if (L > S) x = S > CW / 2 + 8 ? L - (CW - AW) / 2 : E - CW;
      else if (L === S) x = R - AW / 2 - CW / 2;
      else x = L > CW / 2 + 8 ? L - (CW - AW) / 2 : L;
    }
    let y = B + (size.height - T - B) / 2 - this.adjustment;
    if (y < 8) y = 8;
    else if (y + CH > size.height - 8) y = size.height - CH;
    else if (y < 2 * CH) y = T + this.anchorHeight;
    return { x, y };
  }

  shouldRelayout(old: PopupMenuRouteLayout): boolean {
    const a = this.position;
    const b = old.position;
    return a.left !== b.left || a.top !== b.top || a.right !== b.right || a.bottom !== b.bottom;
  }
}
