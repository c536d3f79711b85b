import { u } from '../../../common/widgets/design-size';

export const START_DOT = '#19C19C';
export const END_DOT = '#3923FF';

/** The trips' start (filled) and end (hollow) dot: 10 × 10, 2-pixel border, corner radius 6. */
export function TripDot({ color, hollow = false }: { color: string; hollow?: boolean }) {
  return (
    <span
      className="vmap-dot"
      aria-hidden="true"
      style={{
        width: u(10),
        height: u(10),
        borderRadius: u(6),
        border: `${u(2)} solid ${color}`,
        background: hollow ? '#fff' : color,
      }}
    />
  );
}
