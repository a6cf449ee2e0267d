// Only the charts and parts the screens draw, so the chart library stays small.
import { BarChart, GaugeChart, LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GaugeChart, LineChart, GridComponent, DataZoomComponent, CanvasRenderer]);

export { init };
