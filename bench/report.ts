import { themeColor } from '../tooling/build/theme-colors.ts';

/** The pages measured side by side. */
export type Site = 'app' | 'baseline' | 'reference';
export const SITES: readonly Site[] = ['app', 'baseline', 'reference'];

export interface Metric {
  readonly name: string;
  readonly unit: 'ms' | 'KB' | 'MB';
  /** The median of each site. */
  readonly of: Readonly<Record<Site, number>>;
  /** The most the app may take, if this metric has a target of its own. */
  readonly limit?: number;
  /** The most app / ratioTo may be, for metrics judged against another page. */
  readonly maxRatio?: number;
  /** The page the app's ratio is taken to: the bare page unless said. */
  readonly ratioTo?: Exclude<Site, 'app'>;
  /** For a ratio with a target: the middle 90% of it over the run's loads drawn again. */
  readonly ratioSpread?: readonly [number, number];
}

const ratio = (metric: Metric) => metric.of.app / metric.of[metric.ratioTo ?? 'baseline'];

/** The median, or NaN when a sample could not be taken. */
export function median(values: readonly number[]): number {
  if (values.length === 0 || !values.every(Number.isFinite)) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Each load's samples: a keystroke's neighbours in one load are not independent draws. */
export type SamplesByLoad = readonly (readonly number[])[];

const DRAWS = 2000;

/**
 * How far the run's own noise moves a ratio of medians: each page's loads are
 * drawn again at random, with replacement, and the middle 90% of the ratios
 * kept (a bootstrap). A target inside it is one the run cannot tell apart.
 */
export function ratioSpread(app: SamplesByLoad, to: SamplesByLoad): readonly [number, number] {
  const redrawn = (loads: SamplesByLoad) =>
    median(loads.flatMap(() => loads[Math.floor(Math.random() * loads.length)] ?? []));
  const ratios = Array.from({ length: DRAWS }, () => redrawn(app) / redrawn(to)).sort(
    (a, b) => a - b,
  );
  const tail = DRAWS / 20;
  return [ratios[tail] ?? Number.NaN, ratios[DRAWS - tail - 1] ?? Number.NaN];
}

export const measured = (metric: Metric): boolean =>
  SITES.every((site) => Number.isFinite(metric.of[site]));

export function verdict(metric: Metric): string {
  if (!measured(metric)) return 'FAILED: not measured';
  const misses: string[] = [];
  // Written so that a figure that could not be read (NaN) is a miss, never met.
  if (metric.limit !== undefined && !(metric.of.app <= metric.limit)) {
    misses.push(`over ${metric.limit} ${metric.unit}`);
  }
  if (metric.maxRatio !== undefined && !(ratio(metric) <= metric.maxRatio)) {
    misses.push(`ratio to ${metric.ratioTo ?? 'baseline'} over ${metric.maxRatio}`);
  }
  const judged = metric.limit !== undefined || metric.maxRatio !== undefined;
  return !judged ? '' : misses.length ? `MISSED: ${misses.join(', ')}` : 'met';
}

const figure = (value: number, unit: string) =>
  Number.isFinite(value) ? `${value.toFixed(unit === 'ms' ? 1 : 2)} ${unit}` : 'not measured';

const spread = ({ ratioSpread, ratioTo }: Metric) =>
  ratioSpread && (ratioTo ?? 'baseline') === 'baseline'
    ? ` (${ratioSpread.map((r) => r.toFixed(2)).join(' to ')})`
    : '';

export function table(metrics: readonly Metric[]): string {
  const rows = [
    [
      'metric (median)',
      ...SITES,
      'app / baseline (90% of redrawn runs)',
      'app / reference',
      'target',
    ],
    ...metrics.map((m) => [
      m.name,
      ...SITES.map((site) => figure(m.of[site], m.unit)),
      measured(m) ? `${(m.of.app / m.of.baseline).toFixed(2)}${spread(m)}` : '',
      measured(m) ? (m.of.app / m.of.reference).toFixed(2) : '',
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

const COLOURS: Readonly<Record<Site, string>> = {
  app: themeColor('amber'),
  baseline: '#888888',
  reference: '#4a90d9',
};

/** One group of bars a metric, each group scaled to its largest value. */
export function chart(metrics: readonly Metric[]): string {
  const barPitch = 22;
  const rowHeight = SITES.length * barPitch + 12;
  const labelWidth = 300;
  const barWidth = 360;
  const height = metrics.length * rowHeight + 40;
  const rows = metrics.map((m, index) => {
    const top = 30 + index * rowHeight;
    const taken = SITES.map((site) => m.of[site]).filter(Number.isFinite);
    const scale = barWidth / Math.max(...taken, Number.EPSILON);
    // A figure that was not taken gets its words and no bar.
    const bar = (site: Site, at: number) => {
      const value = m.of[site];
      const y = top + at * barPitch;
      const width = Number.isFinite(value) ? value * scale : 0;
      return (
        `<rect x="${labelWidth}" y="${y}" width="${width.toFixed(1)}" height="18" fill="${COLOURS[site]}"/>` +
        `<text x="${(labelWidth + width + 6).toFixed(1)}" y="${y + 14}">${site} ${escapeXml(figure(value, m.unit))}</text>`
      );
    };
    return `<text x="10" y="${top + 24}">${escapeXml(m.name)}</text>${SITES.map(bar).join('')}`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${labelWidth + barWidth + 200}" height="${height}" font-family="sans-serif" font-size="13">`,
    `<rect width="100%" height="100%" fill="#ffffff"/>`,
    `<text x="10" y="18" font-weight="bold">App, bare page and reference, phone profile at 4x CPU slow-down (medians)</text>`,
    ...rows,
    '</svg>',
  ].join('\n');
}
