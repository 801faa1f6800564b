// The four open corner brackets of the scanner's viewfinder: leg, quarter circle, leg.
import './viewfinder_brackets_painter.css';

const LEG_END = 34;
const RADIUS = 20;

/** SVG path data of the four brackets on a box of w × h. */
export function viewfinderBracketPaths(w: number, h: number): string[] {
  const r = RADIUS;
  const e = LEG_END;
  return [
    `M0 ${e} L0 ${r} A${r} ${r} 0 0 1 ${r} 0 L${e} 0`,
    `M${w - e} 0 L${w - r} 0 A${r} ${r} 0 0 1 ${w} ${r} L${w} ${e}`,
    `M0 ${h - e} L0 ${h - r} A${r} ${r} 0 0 0 ${r} ${h} L${e} ${h}`,
    `M${w - e} ${h} L${w - r} ${h} A${r} ${r} 0 0 0 ${w} ${h - r} L${w} ${h - e}`,
  ];
}

export function ViewfinderBracketsPainter({ width, height }: { width: number; height: number }) {
  return (
    <svg
      class="viewfinder-brackets"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      {viewfinderBracketPaths(width, height).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
