/** Colour and width of a line. */
export interface BorderSide {
  color: string;
  width: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A straight line with round caps, as the painter draws it. */
export interface UnderlineStroke {
  x1: number;
  x2: number;
  y: number;
  width: number;
  color: string;
}

const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  return { color: t < 0.5 ? a.color : b.color, width: lerp(a.width, b.width, t) };
}

function lerpInsets(a: EdgeInsets, b: EdgeInsets, t: number): EdgeInsets {
  return {
    left: lerp(a.left, b.left, t),
    top: lerp(a.top, b.top, t),
    right: lerp(a.right, b.right, t),
    bottom: lerp(a.bottom, b.bottom, t),
  };
}

/** The toolkit's standard underline: a line as wide as the tab. */
export class UnderlineTabIndicator {
  constructor(
    readonly borderSide: BorderSide = { color: '#fff', width: 2 },
    readonly insets: EdgeInsets = zeroInsets,
  ) {}
}

/** A short bar of fixed width (24 px) under the middle of the label, whatever the label's length. */
export class MyUnderlineTabIndicator {
  constructor(
    readonly borderSide: BorderSide = { color: '#fff', width: 2 },
    readonly insets: EdgeInsets = zeroInsets,
  ) {}

  /** Interpolates only from the standard underline; anything else gives no result. */
  lerpFrom(a: unknown, t: number): UnderlineTabIndicator | null {
    if (!(a instanceof UnderlineTabIndicator)) return null;
    return new UnderlineTabIndicator(
      lerpSide(a.borderSide, this.borderSide, t),
      lerpInsets(a.insets, this.insets, t),
    );
  }

  lerpTo(b: unknown, t: number): UnderlineTabIndicator | null {
    if (!(b instanceof UnderlineTabIndicator)) return null;
    return new UnderlineTabIndicator(
      lerpSide(this.borderSide, b.borderSide, t),
      lerpInsets(this.insets, b.insets, t),
    );
  }

  createBoxPainter(onChanged?: () => void): _UnderlinePainter {
    return new _UnderlinePainter(this, onChanged);
  }
}

export class _UnderlinePainter {
  constructor(
    readonly decoration: MyUnderlineTabIndicator,
    readonly onChanged?: () => void,
  ) {}

  /** The line for the tab rectangle (the label's box when the indicator is sized to the label). */
  paint(rect: Rect): UnderlineStroke {
    const { borderSide, insets } = this.decoration;
    const innerLeft = rect.left + insets.left;
    const innerWidth = rect.width - insets.left - insets.right;
    const innerBottom = rect.top + rect.height - insets.bottom;
    const left = innerLeft + (innerWidth / 2 - 12);
    const half = borderSide.width / 2;
    // The 24 × line-width bar, shrunk by half the line width: the round caps fill it out again.
    return {
      x1: left + half,
      x2: left + 24 - half,
      y: innerBottom - half,
      width: borderSide.width,
      color: borderSide.color,
    };
  }
}
