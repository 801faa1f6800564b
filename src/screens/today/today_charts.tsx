// The day report's charts: plain SVG bars, each with its numbers as a table behind it for screen
// readers (the picture itself is hidden from them). The same drawing goes into the shared PNG.
import type { ComponentChildren } from 'preact';

export interface Bar {
  label: string;
  value: number;
}

const BAR = '#2563EB';
const AXIS = '#94A3B8';
const TEXT = '#475569';

/** 24 upright bars, one per hour, drawn in a `width`×`height` box at (x, y). */
export function HourBars({
  values,
  x = 0,
  y = 0,
  width = 320,
  height = 120,
}: {
  values: readonly number[];
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}) {
  const top = Math.max(1, ...values);
  const plot = height - 18;
  const step = width / 24;
  return (
    <g transform={`translate(${x} ${y})`}>
      <line x1="0" y1={plot} x2={width} y2={plot} stroke={AXIS} stroke-width="1" />
      <text x="0" y="9" font-size="10" fill={TEXT} font-family="sans-serif">
        {top}
      </text>
      {values.map((v, h) => {
        const barHeight = (v / top) * (plot - 14);
        return (
          <g key={h}>
            {v > 0 && (
              <rect
                class="today-bar"
                x={h * step + step * 0.15}
                y={plot - barHeight}
                width={step * 0.7}
                height={barHeight}
                fill={BAR}
                rx="1.5"
              />
            )}
            {h % 3 === 0 && (
              <text
                x={h * step + step / 2}
                y={height - 4}
                font-size="10"
                fill={TEXT}
                text-anchor="middle"
                font-family="sans-serif"
              >
                {h}
              </text>
            )}
          </g>
        );
      })}
    </g>
  );
}

/** Lying bars with their label and value, one row each. */
export function ListBars({
  bars,
  x = 0,
  y = 0,
  width = 320,
}: {
  bars: readonly Bar[];
  x?: number;
  y?: number;
  width?: number;
}) {
  const top = Math.max(1, ...bars.map((b) => b.value));
  const labelWidth = width * 0.38;
  const room = width - labelWidth - 36;
  return (
    <g transform={`translate(${x} ${y})`}>
      {bars.map((b, i) => (
        <g key={b.label} transform={`translate(0 ${i * ROW})`}>
          <text x="0" y="14" font-size="12" fill={TEXT} font-family="sans-serif">
            {b.label.length > 18 ? `${b.label.slice(0, 17)}…` : b.label}
          </text>
          <rect
            class="today-bar"
            x={labelWidth}
            y="3"
            width={Math.max(2, (b.value / top) * room)}
            height="14"
            fill={BAR}
            rx="2"
          />
          <text
            x={labelWidth + Math.max(2, (b.value / top) * room) + 6}
            y="14"
            font-size="12"
            fill={TEXT}
            font-family="sans-serif"
          >
            {b.value}
          </text>
        </g>
      ))}
    </g>
  );
}

export const ROW = 22;

export function listBarsHeight(count: number): number {
  return Math.max(1, count) * ROW;
}

interface ChartProps {
  title: string;
  /** What the picture shows, said as numbers. */
  table: { head: readonly string[]; rows: readonly (readonly (string | number)[])[] };
  /** Shown under the picture rather than only to screen readers. */
  tableShown?: boolean;
  width: number;
  height: number;
  children: ComponentChildren;
  testId: string;
}

export function Chart({ title, table, tableShown = false, width, height, children, testId }: ChartProps) {
  return (
    <section class="today-chart" aria-label={title} data-testid={testId}>
      <h2 class="today-chart__title">{title}</h2>
      <svg class="today-chart__svg" viewBox={`0 0 ${width} ${height}`} aria-hidden="true" focusable="false">
        {children}
      </svg>
      <table class={tableShown ? 'today-table' : 'today-table today-table--behind'}>
        <caption class="today-table__caption">{title}</caption>
        <thead>
          <tr>
            {table.head.map((h) => (
              <th key={h} scope="col">
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {table.rows.map((row, i) => (
            <tr key={i}>{row.map((cell, j) => (j === 0 ? <th scope="row">{cell}</th> : <td>{cell}</td>))}</tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
