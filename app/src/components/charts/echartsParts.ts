// Only the charts and parts the screens draw, so the chart library stays small. The ring
// is plain SVG and the columns scroll in their own box, so neither a gauge nor a zoom
// component is needed.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, LineChart, GridComponent, CanvasRenderer]);

export { init };
