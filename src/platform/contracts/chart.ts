// A column chart drawn in the page.
// Made asynchronously, so its library loads on first use and stays out of the first bundle.

export interface ChartSeries {
  name: string;
  data: number[];
  /** CSS colour of the columns. */
  color?: string;
}

/** How a column chart shows its values. */
export interface ChartStyle {
  /** Title of the value axis. */
  axisTitle?: string;
  /** Lowest value of the value axis. */
  min?: number;
  /** Decimals of the value axis labels. */
  decimals?: number;
}

export interface ChartView {
  draw(categories: string[], series: ChartSeries[], style?: ChartStyle): void;
  /** Index of the column at a point of the view (CSS px from its top left corner), or -1. */
  hitTest(x: number, y: number): number;
  /** Shows the tooltip of a column, with `text` when given. */
  showTooltip(index: number, text?: string): void;
  destroy(): void;
}

export interface ChartFactory {
  /** Draws a chart in `container` (an element of the page); the chart library loads on the first call. */
  create(container: unknown): Promise<ChartView>;
  /** Starts loading the chart library without drawing, so that a chart about to be opened need not wait for it. */
  preload?(): Promise<void>;
}
