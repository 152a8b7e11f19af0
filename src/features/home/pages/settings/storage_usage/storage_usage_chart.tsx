/*
 * Draws the storage summary as a ring with its total in the middle and a short legend beside it.
 * The summary's categories become segments once, and the same segments feed both ring and legend,
 * so colours and order agree between them. The ring divides the segments' own sum, whereas legend
 * percentages are taken from the summary's total, so the two can differ when those sums differ.
 */
import type { StorageUsageSummary } from '../../../../../services/storage_usage_models';
import { pickText } from '../../../../../services/text_language';
import { arcPath, buildChartSegments, ringArcs, type PieChartSegment } from './storage_usage_chart_model';
import { categoryName, formatBytes, shareText } from './storage_usage_texts';
import styles from './storage_usage_page.module.css';

// Drawn at the wide size; the narrow layout scales it to 156.
const DIAMETER = 172;
/**
 * Stroke width of the ring, which is made of unfilled paths and so gets its body from the stroke.
 */
const THICKNESS = 20;

function PieChart(props: { totalBytes: number; segments: readonly PieChartSegment[] }) {
  // Centre and radius are in viewBox units, so they hold at whatever size the SVG is displayed.
  const centre = DIAMETER / 2;
  // A stroke spreads half its width to either side of the radius. With 172 and 20 this gives 86 -
  // 10 - 2 = 74, so the ring covers 64 to 84 and leaves 2 units free at the edge.
  const radius = DIAMETER / 2 - THICKNESS / 2 - 2;
  return (
    <div className={styles.chart} data-testid="storage-chart">
      <svg viewBox={`0 0 ${DIAMETER} ${DIAMETER}`} role="img" aria-label={formatBytes(props.totalBytes)}>
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          stroke="var(--zeph-surface-muted)"
          strokeWidth={THICKNESS}
        />
        {ringArcs(props.segments).map((arc, index) => (
          <path
            key={index}
            d={arcPath(centre, radius, arc.start, arc.sweep)}
            fill="none"
            stroke={arc.color}
            strokeWidth={THICKNESS}
            strokeLinecap="butt"
            data-testid="storage-chart-arc"
          />
        ))}
      </svg>
      <span className={styles.chartTotal}>{formatBytes(props.totalBytes)}</span>
    </div>
  );
}

/** The ring of the categories' space and a legend of the first five; nothing without sizes or a total. */
export function StorageUsageVisualization(props: {
  summary: StorageUsageSummary;
  colors: ReadonlyMap<string, string>;
  english: boolean;
}) {
  const { summary, english } = props;
  // One category of at least a byte is enough to draw. The total is checked separately because the
  // legend divides by it.
  if (!summary.categories.some((category) => category.bytes >= 1) || summary.totalBytes < 1) return null;
  // May return up to seven segments while the legend lists five, so with eight sized categories
  // the sixth and "Others" appear in the ring alone.
  const segments = buildChartSegments(summary.categories, props.colors, {
    fallbackColor: 'var(--zeph-text-tertiary)',
    othersLabel: pickText('Others', '其他'),
    nameOf: (category) => categoryName(category, english),
  });
  return (
    <div className={styles.visualBox} data-testid="storage-visualization">
      <div className={styles.visual}>
        <div className={styles.chartSlot}>
          <PieChart totalBytes={summary.totalBytes} segments={segments} />
        </div>
        <div className={styles.legend}>
          <p className={styles.legendTitle}>{pickText('Usage distribution', '占用分布')}</p>
          {segments.slice(0, 5).map((segment, index) => (
            <div key={index} className={styles.legendRow} data-testid="storage-legend-row">
              <span className={styles.legendDot} style={{ background: segment.color }} />
              <span className={styles.legendLabel}>{segment.label}</span>
              <span className={styles.legendShare}>{shareText(segment.bytes, summary.totalBytes)}%</span>
            </div>
          ))}
          <p className={styles.legendNote}>
            {pickText(
              'The pie chart is a quick preview; see the list below for details',
              '饼图仅作为分类占用的快速预览，详细信息见下方列表',
            )}
          </p>
        </div>
      </div>
    </div>
  );
}
