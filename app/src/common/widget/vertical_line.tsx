export interface VerticalLineProps {
  color: string;
  /** Design units. */
  width: number;
}

/** A line that stretches over the whole height its parent gives it. */
export function VerticalLine({ color, width }: VerticalLineProps) {
  return (
    <div
      aria-hidden="true"
      style={{ width: `calc(var(--u) * ${width})`, alignSelf: 'stretch', flex: 'none', background: color }}
    />
  );
}
