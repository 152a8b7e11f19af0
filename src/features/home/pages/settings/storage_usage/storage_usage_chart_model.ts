import type { StorageUsageCategory } from '../../../../../services/storage_usage_models';

const LIGHT = [
  '#2C7FEB',
  '#00A870',
  '#F59E0B',
  '#EF4444',
  '#8B5CF6',
  '#14B8A6',
  '#EC4899',
  '#6366F1',
  '#84CC16',
  '#64748B',
];
const DARK = [
  '#6FA9FF',
  '#66D4A4',
  '#FFC766',
  '#FF8E8E',
  '#B9A1FF',
  '#58D6CB',
  '#FF96CD',
  '#8F9BFF',
  '#B6DD6F',
  '#9AA4B2',
];

/** Category id to colour by position, largest first; a later category with the same id wins. */
export function buildCategoryColorMap(
  categories: readonly StorageUsageCategory[],
  dark: boolean,
): ReadonlyMap<string, string> {
  const palette = dark ? DARK : LIGHT;
  const map = new Map<string, string>();
  categories.forEach((category, index) => map.set(category.id, palette[index % palette.length]!));
  return map;
}

export interface PieChartSegment {
  readonly label: string;
  readonly bytes: number;
  readonly color: string;
}

/** Up to seven segments: the six largest and "Others" once there are eight or more. */
export function buildChartSegments(
  categories: readonly StorageUsageCategory[],
  colors: ReadonlyMap<string, string>,
  options: {
    readonly fallbackColor: string;
    readonly othersLabel: string;
    readonly nameOf: (c: StorageUsageCategory) => string;
  },
): PieChartSegment[] {
  const sized = categories.filter((category) => category.bytes >= 1).sort((a, b) => b.bytes - a.bytes);
  const segment = (category: StorageUsageCategory): PieChartSegment => ({
    label: options.nameOf(category),
    bytes: category.bytes,
    color: colors.get(category.id) ?? options.fallbackColor,
  });
  if (sized.length <= 7) return sized.map(segment);
  const rest = sized.slice(6).reduce((sum, category) => sum + category.bytes, 0);
  return [...sized.slice(0, 6).map(segment), { label: options.othersLabel, bytes: rest, color: options.fallbackColor }];
}

export interface RingArc {
  readonly color: string;
  /** Radians from the top, clockwise. */
  readonly start: number;
  readonly sweep: number;
}

/** The ring's arcs: shares of the segments' own sum, touching, starting at the top. */
export function ringArcs(segments: readonly PieChartSegment[]): RingArc[] {
  const sum = segments.reduce((total, segment) => total + segment.bytes, 0);
  if (sum < 1) return [];
  const arcs: RingArc[] = [];
  let start = 0;
  for (const segment of segments) {
    if (segment.bytes <= 0) continue;
    const sweep = (segment.bytes / sum) * Math.PI * 2;
    arcs.push({ color: segment.color, start, sweep });
    start += sweep;
  }
  return arcs;
}

/** The SVG path of an arc on a circle of radius r about (c, c); a full turn is drawn as two halves. */
export function arcPath(c: number, r: number, start: number, sweep: number): string {
  const point = (angle: number) => {
    const x = c + r * Math.sin(angle);
    const y = c - r * Math.cos(angle);
    return `${x.toFixed(3)} ${y.toFixed(3)}`;
  };
  if (sweep >= Math.PI * 2 - 1e-9) {
    return `M ${point(start)} A ${r} ${r} 0 1 1 ${point(start + Math.PI)} A ${r} ${r} 0 1 1 ${point(start)}`;
  }
  return `M ${point(start)} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}`;
}
