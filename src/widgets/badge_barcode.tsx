// A packer's badge: the name, the Code 128 of the badge code and the code in print, as one SVG that
// prints sharp at any size and is shared as it is shown.
import { code128Widths } from '../services/code128';

const QUIET = 10; // modules of white each side, as scanners need
const MODULE = 2; // units per module: 2 px on screen, more on paper

/** The bars as one SVG path in module units, and the whole width with its quiet zones. */
export function badgeBars(text: string): { path: string; modules: number } {
  let x = QUIET;
  let path = '';
  code128Widths(text).forEach((w, i) => {
    if (i % 2 === 0) path += `M${x} 0h${w}v1h-${w}z`;
    x += w;
  });
  return { path, modules: x + QUIET };
}

/** The badge's size in CSS px (the SVG's own units). */
export function badgeSize(code: string): { width: number; height: number } {
  return { width: badgeBars(code).modules * MODULE, height: 150 };
}

interface BadgeCardProps {
  code: string;
  name: string;
  label: string;
}

export function BadgeCard({ code, name, label }: BadgeCardProps) {
  const { path } = badgeBars(code);
  const { width, height } = badgeSize(code);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      class="badge-card"
      role="img"
      aria-label={label}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
    >
      <rect width={width} height={height} fill="#FFFFFF" />
      <text
        x={width / 2}
        y="28"
        text-anchor="middle"
        font-family="sans-serif"
        font-size="20"
        font-weight="700"
        fill="#1E1B4B"
      >
        {name}
      </text>
      <g transform={`translate(0 40) scale(${MODULE} 80)`} shape-rendering="crispEdges">
        <path d={path} fill="#000000" />
      </g>
      <text x={width / 2} y="142" text-anchor="middle" font-family="monospace" font-size="14" fill="#000000">
        {code}
      </text>
    </svg>
  );
}
