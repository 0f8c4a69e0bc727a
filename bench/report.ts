export interface Metric {
  readonly name: string;
  readonly unit: 'ms' | 'KB' | 'MB';
  readonly app: number;
  readonly baseline: number;
  /** The most the app may take, if this metric has a target of its own. */
  readonly limit?: number;
  /** The most app / baseline may be, for metrics judged against the baseline. */
  readonly maxRatio?: number;
}

/** The median, or NaN when a sample could not be taken. */
export function median(values: readonly number[]): number {
  if (values.length === 0 || !values.every(Number.isFinite)) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const measured = (metric: Metric): boolean =>
  Number.isFinite(metric.app) && Number.isFinite(metric.baseline);

export function verdict(metric: Metric): string {
  if (!measured(metric)) return 'FAILED: not measured';
  const misses: string[] = [];
  const ratio = metric.app / metric.baseline;
  if (metric.limit !== undefined && metric.app > metric.limit) {
    misses.push(`over ${metric.limit} ${metric.unit}`);
  }
  if (metric.maxRatio !== undefined && ratio > metric.maxRatio) {
    misses.push(`ratio over ${metric.maxRatio}`);
  }
  const judged = metric.limit !== undefined || metric.maxRatio !== undefined;
  return !judged ? '' : misses.length ? `MISSED: ${misses.join(', ')}` : 'met';
}

const figure = (value: number, unit: string) =>
  Number.isFinite(value) ? `${value.toFixed(unit === 'ms' ? 1 : 2)} ${unit}` : 'not measured';

export function table(metrics: readonly Metric[]): string {
  const rows = [
    ['metric (median)', 'app', 'baseline', 'app / baseline', 'target'],
    ...metrics.map((m) => [
      m.name,
      figure(m.app, m.unit),
      figure(m.baseline, m.unit),
      measured(m) ? (m.app / m.baseline).toFixed(2) : '',
      verdict(m),
    ]),
  ];
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => row[column]?.length ?? 0))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** One pair of bars a metric, each pair scaled to its larger value. */
export function chart(metrics: readonly Metric[]): string {
  const rowHeight = 56;
  const labelWidth = 300;
  const barWidth = 360;
  const height = metrics.length * rowHeight + 40;
  const rows = metrics.map((m, index) => {
    const top = 30 + index * rowHeight;
    const taken = [m.app, m.baseline].filter(Number.isFinite);
    const scale = barWidth / Math.max(...taken, Number.EPSILON);
    // A figure that was not taken gets its words and no bar.
    const bar = (value: number, y: number, color: string, who: string) => {
      const width = Number.isFinite(value) ? value * scale : 0;
      return (
        `<rect x="${labelWidth}" y="${y}" width="${width.toFixed(1)}" height="18" fill="${color}"/>` +
        `<text x="${(labelWidth + width + 6).toFixed(1)}" y="${y + 14}">${who} ${escapeXml(figure(value, m.unit))}</text>`
      );
    };
    return (
      `<text x="10" y="${top + 24}">${escapeXml(m.name)}</text>` +
      bar(m.app, top, '#ffc107', 'app') +
      bar(m.baseline, top + 22, '#888888', 'baseline')
    );
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${labelWidth + barWidth + 200}" height="${height}" font-family="sans-serif" font-size="13">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="10" y="18" font-weight="bold">App and baseline, phone profile at 4x CPU slow-down (medians)</text>`,
    ...rows,
    '</svg>',
  ].join('\n');
}
