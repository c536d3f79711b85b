import { u } from '../../../common/widgets/design-size';

const SIZE = 240;
const ARM = 20;
const W = SIZE;
const H = SIZE;

// four L-shaped corners, each drawn from the end of one arm through the corner to the other
const CORNERS = [
  `M0,${ARM} L0,0 L${ARM},0`,
  `M${W - ARM},0 L${W},0 L${W},${ARM}`,
  `M0,${H - ARM} L0,${H} L${ARM},${H}`,
  `M${W - ARM},${H} L${W},${H} L${W},${H - ARM}`,
];

/** The aiming frame: a visual guide only; detection looks at the whole picture. */
export function CornerFrame() {
  return (
    <svg
      className="scan-corner-frame"
      data-testid="scan-frame"
      viewBox={`0 0 ${W} ${H}`}
      width={u(SIZE)}
      height={u(SIZE)}
      aria-hidden="true"
      // the 4-unit stroke is centred on the edge; let its outer half show
      overflow="visible"
    >
      {CORNERS.map((d) => (
        <path key={d} d={d} fill="none" stroke="#ffffff" strokeWidth={4} />
      ))}
    </svg>
  );
}
