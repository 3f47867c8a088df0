/**
 * ECharts for the console's screens, with the pieces they draw registered once. Import the chart
 * from here (`import { VChart, type EChartsOption } from '@/charts'`) so that only screens that
 * draw pay for ECharts: they are loaded on their own when opened.
 */
import { use } from 'echarts/core';
import { BarChart, LineChart, PieChart } from 'echarts/charts';
import {
  DataZoomComponent,
  DatasetComponent,
  GridComponent,
  LegendComponent,
  TitleComponent,
  TooltipComponent,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import VChart from 'vue-echarts';

use([
  CanvasRenderer,
  LineChart,
  BarChart,
  PieChart,
  GridComponent,
  TooltipComponent,
  LegendComponent,
  TitleComponent,
  DatasetComponent,
  DataZoomComponent,
]);

export { VChart };
export type { EChartsOption } from 'echarts';
