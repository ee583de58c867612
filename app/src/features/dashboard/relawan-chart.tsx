import { useEffect, useMemo, useRef } from 'react';
import { Bar } from 'react-chartjs-2';
import {
  BarElement, CategoryScale, Chart as ChartJS, LinearScale, Tooltip,
  type ChartData, type ChartEvent, type ChartOptions, type Plugin, type TooltipModel,
} from 'chart.js';
import { appcolors, withOpacity } from '../../ui/appcolors';

ChartJS.register(BarElement, CategoryScale, LinearScale, Tooltip);

// Entries of the six campaign months. A touched bar turns orange, grows by one and shows its
// month and count in a tooltip drawn as a DOM element above it.

export const MONTH_NAMES = ['Juni', 'Juli', 'Agustus', 'September', 'Oktober', 'November'];
export const AXIS_LABELS = ['Jun', 'Jul', 'Agus', 'Sept', 'Okt', 'Nov'];
const BACKGROUND_HEIGHT = 20;

export function getTitles(value: number): string {
  return AXIS_LABELS[Math.trunc(value)] ?? '';
}

/** One bar of group x. */
export function makeGroupData(x: number, y: number, highlighted: boolean) {
  return {
    x,
    y: highlighted ? y + 1 : y,
    color: highlighted ? appcolors.orange : appcolors.biru,
    borderColor: highlighted ? appcolors.orange : 'transparent',
    borderWidth: highlighted ? 1 : 0,
  };
}

export function showingGroups(monthCounts: number[], touchedIndex: number) {
  return [0, 1, 2, 3, 4, 5].map((x) => makeGroupData(x, monthCounts[x], x === touchedIndex));
}

/** The tooltip's two lines for a highlighted bar of the given height. */
export function tooltipLines(groupX: number, barHeight: number): [string, string] {
  if (groupX >= 6) throw new Error('Invalid group.x value');
  return [MONTH_NAMES[groupX], (barHeight - 1).toFixed(1)];
}

/** Whether an event keeps a touch going (release, cancel and leaving end it). */
const KEEPS_TOUCH = new Set(['mousemove', 'mousedown', 'touchstart', 'touchmove']);

function placeTip(chart: ChartJS<'bar'>, tip: HTMLDivElement | null, index: number, counts: number[]): void {
  if (!tip) return;
  const bar = index >= 0 ? chart.getDatasetMeta(0).data[index] : undefined;
  if (!bar) {
    tip.style.display = 'none';
    return;
  }
  const { x, y } = bar.getProps(['x', 'y'], true) as { x: number; y: number };
  const [month, count] = tooltipLines(index, makeGroupData(index, counts[index], true).y);
  tip.querySelector('.month-tip-name')!.textContent = month;
  tip.querySelector('.month-tip-count')!.textContent = count;
  tip.style.display = 'block';
  tip.style.left = `${x}px`;
  tip.style.top = `${y + 10}px`;
}

const INTERACTION = { mode: 'index', intersect: true } as const;
const AXIS_FONT = { family: "'Poppins', system-ui, sans-serif", weight: 'bold', size: 14 } as const;

interface Props {
  monthCounts: number[];
  touchedIndex: number;
  onTouch(index: number): void;
}

export default function MonthChart({ monthCounts, touchedIndex, onTouch }: Props) {
  const tipRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<ChartJS<'bar'>>(null);
  const touchedRef = useRef(touchedIndex);
  touchedRef.current = touchedIndex;
  const countsRef = useRef(monthCounts);
  countsRef.current = monthCounts;
  const onTouchRef = useRef(onTouch);
  onTouchRef.current = onTouch;

  const groups = showingGroups(monthCounts, touchedIndex);
  const rounded = { topLeft: 10, topRight: 10, bottomLeft: 0, bottomRight: 0 };
  const data: ChartData<'bar'> = {
    labels: AXIS_LABELS,
    datasets: [
      {
        data: groups.map((g) => g.y),
        backgroundColor: groups.map((g) => g.color),
        borderColor: groups.map((g) => g.borderColor),
        borderWidth: groups.map((g) => g.borderWidth),
        // the highlight is ours; the chart's own hover shading would darken it
        hoverBackgroundColor: groups.map((g) => g.color),
        hoverBorderColor: groups.map((g) => g.borderColor),
        hoverBorderWidth: groups.map((g) => g.borderWidth),
        borderRadius: rounded, borderSkipped: false, barThickness: 50, grouped: false, order: 0,
      },
      {
        data: groups.map(() => BACKGROUND_HEIGHT),
        backgroundColor: withOpacity(appcolors.abu, 0.3),
        hoverBackgroundColor: withOpacity(appcolors.abu, 0.3),
        borderWidth: 0, hoverBorderWidth: 0, borderRadius: rounded, borderSkipped: false, barThickness: 50, grouped: false, order: 1,
      },
    ],
  };

  const options = useMemo<ChartOptions<'bar'>>(() => ({
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 150, easing: 'linear' },
    events: ['mousemove', 'mouseout', 'mousedown', 'mouseup', 'click', 'touchstart', 'touchmove', 'touchend', 'touchcancel'],
    interaction: INTERACTION,
    scales: {
      x: {
        grid: { display: false }, border: { display: false },
        ticks: {
          color: '#000', font: AXIS_FONT, padding: 16,
          callback: (v) => getTitles(Number(v)),
        },
      },
      y: { display: false, beginAtZero: true, grid: { display: false } },
    },
    plugins: {
      legend: { display: false },
      tooltip: {
        enabled: false,
        filter: (item) => item.datasetIndex === 0,
        external: ({ chart, tooltip }: { chart: ChartJS; tooltip: TooltipModel<'bar'> }) => {
          placeTip(chart as ChartJS<'bar'>, tipRef.current, tooltip.opacity === 0 ? -1 : touchedRef.current, countsRef.current);
        },
      },
    },
  }), []);

  // The chart's own onHover hears only events inside the bars' area: leaving the canvas, or sliding
  // onto the labels, would keep the bar highlighted (and a render still due would show its tooltip
  // again). A plugin hears every event, before the tooltip that reads the touched bar.
  const plugins = useMemo<Plugin<'bar'>[]>(() => [{
    id: 'touchedBar',
    beforeEvent(chart, { event, replay, inChartArea }: { event: ChartEvent; replay: boolean; inChartArea: boolean }) {
      // the chart looks its own events up so too (their position is already the canvas's)
      const hits = inChartArea && KEEPS_TOUCH.has(event.type)
        ? chart.getElementsAtEventForMode(event as unknown as Event, INTERACTION.mode, INTERACTION, replay) : [];
      const hit = hits.length ? hits[0].index : -1;
      if (hit === touchedRef.current) return;
      touchedRef.current = hit; // the tooltip runs before the next render
      onTouchRef.current(hit);
    },
  }], []);

  // A canvas draws with whatever face is there: once the typeface has arrived, draw the labels again.
  useEffect(() => {
    let alive = true;
    document.fonts?.load(`${AXIS_FONT.weight} ${AXIS_FONT.size}px Poppins`).then(() => {
      if (alive) chartRef.current?.update('none');
    }).catch(() => {});
    return () => { alive = false; };
  }, []);

  // After a redraw the bar has its new height: put the tooltip over its final top.
  useEffect(() => {
    if (chartRef.current) placeTip(chartRef.current, tipRef.current, touchedIndex, monthCounts);
  }, [touchedIndex, monthCounts]);

  return (
    <div className="month-chart" style={{ height: 300, position: 'relative' }}>
      <Bar ref={chartRef} data={data} options={options} plugins={plugins} aria-label="Grafik data per bulan" />
      <div ref={tipRef} className="month-tip" role="tooltip" style={{ display: 'none' }}>
        <div className="month-tip-name" />
        <div className="month-tip-count" />
      </div>
    </div>
  );
}
