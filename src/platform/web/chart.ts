// The column chart on Chart.js, loaded on the first chart. It draws without animation and takes
// no pointer events of its own: the page asks which column a touch falls on (hitTest) and which
// tooltip to show, with a text of its choosing.

import type { TooltipItem } from 'chart.js';
import type { ChartFactory, ChartSeries, ChartStyle, ChartView } from '../types';

type ChartJs = typeof import('chart.js');
let loading: Promise<ChartJs> | undefined;

/** Chart.js with the parts the column chart uses, loaded once. */
export function loadChartJs(): Promise<ChartJs> {
  const attempt = (loading ??= import('chart.js').then((m) => {
    m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Tooltip);
    return m;
  }));
  // A load that failed (offline) is tried again by the next chart.
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

export function createChartJsFactory(): ChartFactory {
  return {
    async create(container: unknown): Promise<ChartView> {
      if (!(container instanceof HTMLElement)) throw new Error('The chart needs an element of the page');
      const { Chart } = await loadChartJs();
      const canvas = document.createElement('canvas');
      container.appendChild(canvas);
      let tooltipText: string | undefined;
      const tooltipLabel = (item: TooltipItem<'bar'>) => tooltipText ?? `${item.label} ${item.dataset.label ?? ''}:${item.formattedValue}`;
      // Made at the first draw, with its columns: Chart.js lays a chart out and draws it whole
      // when it is made, so one made empty and filled at once would do that twice.
      let chart: import('chart.js').Chart<'bar', number[], string> | undefined;
      return {
        draw(categories: string[], series: ChartSeries[], style: ChartStyle = {}) {
          const labels = [...categories];
          const datasets = series.map((s) => ({ label: s.name, data: [...s.data], backgroundColor: s.color, maxBarThickness: 28 }));
          const decimals = style.decimals ?? 0;
          const scales = {
            // Every category's label as given: a caller leaves some blank on purpose (a day named
            // once over its columns), and Chart.js's own thinning would drop the named ones instead.
            x: { grid: { display: false }, ticks: { autoSkip: false } },
            y: {
              min: style.min,
              title: { display: style.axisTitle !== undefined, text: style.axisTitle ?? '' },
              ticks: { callback: (value: number | string) => Number(value).toFixed(decimals) },
            },
          };
          tooltipText = undefined;
          if (!chart) {
            chart = new Chart<'bar', number[], string>(canvas, {
              type: 'bar',
              data: { labels, datasets },
              options: {
                animation: false,
                responsive: true,
                maintainAspectRatio: false,
                events: [],
                plugins: {
                  legend: { display: false },
                  tooltip: { enabled: true, displayColors: false, callbacks: { title: () => '', label: tooltipLabel } },
                },
                scales,
              },
            });
            return;
          }
          chart.data.labels = labels;
          chart.data.datasets = datasets;
          chart.options.scales = scales;
          chart.tooltip?.setActiveElements([], { x: 0, y: 0 });
          chart.update();
        },
        hitTest(x: number, y: number): number {
          if (!chart) return -1;
          const area = chart.chartArea;
          const count = chart.data.labels?.length ?? 0;
          if (!area || count === 0 || x < area.left || x > area.right || y < area.top || y > area.bottom) return -1;
          const index = Math.round(Number(chart.scales.x.getValueForPixel(x)));
          return Number.isInteger(index) && index >= 0 && index < count ? index : -1;
        },
        showTooltip(index: number, text?: string) {
          if (!chart || !chart.data.datasets[0] || index < 0 || index >= (chart.data.labels?.length ?? 0)) return;
          tooltipText = text;
          const bar = chart.getDatasetMeta(0).data[index];
          chart.tooltip?.setActiveElements([{ datasetIndex: 0, index }], { x: bar?.x ?? 0, y: bar?.y ?? 0 });
          chart.update();
        },
        destroy() {
          chart?.destroy();
          canvas.remove();
        },
      };
    },
  };
}
