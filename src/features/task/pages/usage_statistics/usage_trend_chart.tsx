import { useEffect, useRef } from 'react';
import {
  bucketLabel,
  labelPositions,
  trendGeometry,
  usageNumber,
  type UsagePeriod,
  type UsageTrendPoint,
} from './usage_statistics_values';
import styles from './usage_statistics_page.module.css';

export const SERIES = { input: '#8565CF', output: '#66C9C4', total: '#EB9155' } as const;
const HEIGHT = 200;

function paint(canvas: HTMLCanvasElement, points: readonly UsageTrendPoint[], period: UsagePeriod, labelColor: string) {
  const width = canvas.clientWidth;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(HEIGHT * ratio);
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, HEIGHT);
  const frame = trendGeometry(points, width, HEIGHT);
  if (!frame) return;
  context.font = '10px system-ui, "Noto Sans CJK SC", sans-serif';
  context.textBaseline = 'top';
  for (let i = 0; i <= 2; i++) {
    const y = frame.base - (frame.height * i) / 2;
    context.globalAlpha = 0.16;
    context.strokeStyle = labelColor;
    context.lineWidth = 1;
    context.beginPath();
    context.moveTo(frame.left, y);
    context.lineTo(frame.right, y);
    context.stroke();
    context.globalAlpha = 1;
    context.fillStyle = labelColor;
    context.textAlign = 'right';
    context.fillText(usageNumber((frame.max * i) / 2), 40, y - 6);
  }
  const centre = (index: number) => frame.left + frame.slot * (index + 0.5);
  const top = (value: number) => frame.base - (frame.height * Math.max(0, value)) / frame.scale;
  const path: [number, number][] = [];
  points.forEach((point, index) => {
    const x = centre(index);
    context.fillStyle = SERIES.input;
    context.fillRect(x - frame.halfBar, top(point.inputTokens), frame.halfBar - 1, frame.base - top(point.inputTokens));
    context.fillStyle = SERIES.output;
    context.fillRect(x + 1, top(point.outputTokens), frame.halfBar - 1, frame.base - top(point.outputTokens));
    const y = top(Math.max(0, point.inputTokens) + Math.max(0, point.outputTokens));
    path.push([x, y]);
    context.fillStyle = SERIES.total;
    context.beginPath();
    context.arc(x, y, 2, 0, Math.PI * 2);
    context.fill();
  });
  context.strokeStyle = SERIES.total;
  context.lineWidth = 2;
  context.beginPath();
  path.forEach(([x, y], index) => (index === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
  context.stroke();
  context.fillStyle = labelColor;
  context.textAlign = 'left';
  for (const index of labelPositions(points.length)) {
    const point = points[index];
    if (!point) continue;
    const label = bucketLabel(point.bucket, period);
    const labelWidth = Math.min(context.measureText(label).width, frame.right - frame.left);
    const x = Math.min(Math.max(centre(index) - labelWidth / 2, frame.left), frame.right - labelWidth);
    context.fillText(label, x, frame.base + 5, frame.right - frame.left);
  }
}

/** Bars of input and output tokens per time bucket, and a line of their total. */
export function UsageTrendChart(props: { points: readonly UsageTrendPoint[]; period: UsagePeriod; english: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const { points, period } = props;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => paint(canvas, points, period, getComputedStyle(canvas).color);
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    // The label colour follows the theme.
    const themeObserver = new MutationObserver(draw);
    themeObserver.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style'] });
    return () => {
      observer.disconnect();
      themeObserver.disconnect();
    };
  }, [points, period]);
  const legend: [string, string][] = props.english
    ? [
        ['Input', SERIES.input],
        ['Output', SERIES.output],
        ['Total', SERIES.total],
      ]
    : [
        ['输入', SERIES.input],
        ['输出', SERIES.output],
        ['总量', SERIES.total],
      ];
  return (
    <div className={styles.chartCard}>
      <div className={styles.legend}>
        {legend.map(([name, color]) => (
          <span key={name} className={styles.legendItem}>
            <span className={styles.legendSwatch} style={{ background: color }} />
            {name}
          </span>
        ))}
      </div>
      <canvas
        ref={ref}
        className={styles.chart}
        height={HEIGHT}
        role="img"
        data-testid="dorvik-usage-trend-chart"
        data-points={points.length}
        aria-label={
          props.english
            ? 'Bars show input and output tokens; the line shows total tokens for each time period.'
            : '柱状图显示各时段输入和输出 Token，折线显示总 Token。'
        }
      />
    </div>
  );
}
