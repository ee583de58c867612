/*
 * Draws the vote totals as a bar chart with fixed options and shares its colour list, so a legend
 * elsewhere can match the bars. Bars follow the order of the array they are given.
 */
import { Bar } from 'react-chartjs-2';
import { BarElement, CategoryScale, Chart as ChartJS, LinearScale, Tooltip, type ChartOptions } from 'chart.js';
import { appcolors } from '../../ui/appcolors';
import type { PairTotal } from './hasilsuara-logic';

// Chart.js draws with registered parts, so a bar chart without its element and both scales fails
// when it is created.
ChartJS.register(BarElement, CategoryScale, LinearScale, Tooltip);

/**
 * Indexed modulo the length: with three colours, a fourth pair (index 3) takes the first colour
 * again.
 */
const COLORS = [appcolors.biru, appcolors.orange, appcolors.abu];

const options: ChartOptions<'bar'> = {
  responsive: true,
  maintainAspectRatio: false,
  animation: { duration: 150, easing: 'linear' },
  scales: {
    x: { grid: { display: false }, border: { display: false }, ticks: { color: '#000', font: { weight: 'bold', size: 14 } } },
    y: { beginAtZero: true, ticks: { precision: 0 } },
  },
  plugins: { legend: { display: false }, tooltip: { callbacks: { title: (items) => items[0]?.label ?? '' } } },
};

/** The votes per pair as bars, numbered in ballot order; the names stand in the legend below. */
export default function HasilChart({ paslon }: { paslon: PairTotal[] }) {
  const data = {
    labels: paslon.map((_, i) => `Paslon ${i + 1}`),
    datasets: [{
      data: paslon.map((p) => p.suara),
      backgroundColor: paslon.map((_, i) => COLORS[i % COLORS.length]),
      borderRadius: 10, barThickness: 50,
    }],
  };
  return (
    <div className="hasil-chart" style={{ height: 240, position: 'relative' }}>
      <Bar data={data} options={options} aria-label="Grafik suara per pasangan calon" />
    </div>
  );
}

export { COLORS as PAIR_COLORS };
