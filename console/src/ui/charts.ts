/**
 * The charting library, loaded on the first chart drawn: it is large and only the reports draw
 * with it, so no other screen's chunk carries it.
 */
import type { EChartsCoreOption } from 'echarts/core'

export type ChartOption = EChartsCoreOption

export interface Chart {
  setOption(option: ChartOption, replace?: boolean): void
  resize(): void
  dispose(): void
}

let library: Promise<typeof import('./chartLibrary')> | null = null

/** A chart drawn into the element; the library is fetched once, and again after a failure. */
export async function drawChart(element: HTMLElement): Promise<Chart> {
  library ??= import('./chartLibrary').catch((error: unknown) => {
    library = null
    throw error
  })
  const { init } = await library
  return init(element)
}
