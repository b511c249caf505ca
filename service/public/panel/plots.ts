// The evening's hourly plots, drawn with uPlot (bundled into the evening's script, so the service
// serves it itself).
import uPlot from 'uplot';

import { el } from '../dom';
import { NO_DATA } from './format';

const HEIGHT = 180;

export interface PlotSeries {
  label: string;
  color: string;
  kind: 'bars' | 'line';
  values: (number | null)[];
  dashed?: boolean;
}

export interface PlotSpec {
  /** The hour labels of the x axis ("19:00"), one per value. */
  hours: string[];
  /** Drawn in this order: a later series lies over an earlier one. */
  series: PlotSeries[];
  /** How a value of the y axis is written. */
  formatY: (value: number) => string;
  /** Counts: the y axis steps by whole numbers. */
  whole?: boolean;
}

const hasData = (spec: PlotSpec) => spec.series.some((s) => s.values.some((v) => v !== null && v !== 0));

/** One plot's place on the page: the chart, or "Henüz veri yok" when there is nothing to draw. */
export class Chart {
  private plot: uPlot | null = null;
  private shape = '';
  private resize: ResizeObserver | null = null;

  constructor(private readonly box: HTMLElement) {}

  show(spec: PlotSpec): void {
    if (!hasData(spec)) {
      this.clear();
      this.box.append(el('p', 'no-data', NO_DATA));
      return;
    }
    const data: uPlot.AlignedData = [spec.hours.map((_, i) => i), ...spec.series.map((s) => s.values)];
    // Same hours and series: the plot takes the new values in place.
    const shape = JSON.stringify([spec.hours, spec.series.map((s) => s.label)]);
    if (this.plot && shape === this.shape) {
      this.plot.setData(data);
      return;
    }
    this.clear();
    this.shape = shape;
    this.plot = new uPlot(options(spec, Math.max(this.box.clientWidth, 200)), data, this.box);
    // The plot follows its box's width: a phone turned, a desk window resized.
    this.resize ??= new ResizeObserver(() => {
      const width = this.box.clientWidth;
      if (this.plot && width > 0 && width !== this.plot.width) this.plot.setSize({ width, height: HEIGHT });
    });
    this.resize.observe(this.box);
  }

  private clear(): void {
    this.plot?.destroy();
    this.plot = null;
    this.shape = '';
    this.box.textContent = '';
  }
}

function options(spec: PlotSpec, width: number): uPlot.Options {
  const bars = uPlot.paths.bars!({ size: [0.7, 40] });
  const last = spec.hours.length - 1;
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: {
      x: { time: false, range: () => [-0.5, last + 0.5] },
      y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
    },
    axes: [
      {
        incrs: [1, 2, 3, 4, 6, 12],
        space: 44,
        values: (_u, splits) => splits.map((i) => spec.hours[i] ?? ''),
      },
      {
        // Room for the longest label ("10.000 ₺") at the axis font's 12 px.
        size: (_u, values) => 16 + 7 * Math.max(2, ...(values ?? []).map((v) => v.length)),
        incrs: spec.whole ? [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000] : undefined,
        values: (_u, splits) => splits.map(spec.formatY),
      },
    ],
    series: [
      {},
      ...spec.series.map((s): uPlot.Series =>
        s.kind === 'bars'
          ? { label: s.label, stroke: s.color, fill: s.color, width: 0, paths: bars, points: { show: false } }
          : {
              label: s.label,
              stroke: s.color,
              width: 2,
              dash: s.dashed ? [6, 4] : undefined,
              points: { show: true, size: 6, fill: s.color },
            },
      ),
    ],
  };
}
