import type { Size } from './popup_menu_route_layout';

/** The menu's arrow: black at alpha 0xC9, pointing up at the anchor. */
export class TrianglePainter {
  static readonly color = `rgba(0, 0, 0, ${0xc9 / 255})`;

  constructor(readonly anchorSize: Size) {}

  /** The triangle for a paint area; its apex sits a third of the anchor width in from the right edge. */
  paint(area: Size): Array<[number, number]> {
    const aw = this.anchorSize.width;
    const x = area.width - aw + aw / 1.5;
    return [
      [x, 0],
      [x - 20 / 3, area.height],
      [x + 20 / 3, area.height],
    ];
  }
}

export function TriangleArrow({
  painter,
  width,
  height,
}: {
  painter: TrianglePainter;
  width: number;
  height: number;
}) {
  const points = painter
    .paint({ width, height })
    .map(([x, y]) => `${x},${y}`)
    .join(' ');
  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block' }}
      aria-hidden="true"
    >
      <polygon points={points} fill={TrianglePainter.color} shapeRendering="geometricPrecision" />
    </svg>
  );
}
