type ChartParts = typeof import('./echartsParts');

let loading: Promise<ChartParts> | undefined;

/**
 * The chart library, fetched when the first area chart is drawn so the screens without one
 * never load it. A failed fetch is forgotten, so the next chart tries again.
 */
export function loadCharts(): Promise<ChartParts> {
  loading ??= import('./echartsParts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
