// Only the charts and parts the screens draw, so the chart library stays small. The ring
// is plain SVG and the columns are plain boxes scrolling in their own box, so only the
// area chart needs the library.
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { init, use } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';

use([LineChart, GridComponent, CanvasRenderer]);

export { init };
