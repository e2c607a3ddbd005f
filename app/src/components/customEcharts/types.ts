// What the chart control draws: ECharts' option record for the parts it registers.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, MarkLineComponentOption } from 'echarts/components'

export type ChartOption = ComposeOption<BarSeriesOption | GridComponentOption | DataZoomComponentOption | MarkLineComponentOption>
