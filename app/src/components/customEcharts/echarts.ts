// Only the parts of ECharts the wearing-hours chart draws with.
import * as echarts from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { DataZoomInsideComponent, GridComponent, MarkLineComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

echarts.use([BarChart, GridComponent, MarkLineComponent, DataZoomInsideComponent, CanvasRenderer])

export { echarts }
