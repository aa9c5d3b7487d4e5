// The bar charts of the cards' figures on the mine tab, drawn with chart.js.
// Loaded on demand with the figures, so the chart library stays out of the
// start-up bundle; only what a bar chart needs is registered.
import { BarController, BarElement, CategoryScale, Chart, LinearScale } from 'chart.js';

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

/** Draws (or redraws) a bar chart of `values` over `labels` in `canvas`; returns the function that frees it. */
export function drawBars(canvas: HTMLCanvasElement, labels: string[], values: number[], colors: { bar: string; text: string; grid: string }): () => void {
  const chart = new Chart(canvas, {
    type: 'bar',
    data: { labels, datasets: [{ data: values, backgroundColor: colors.bar, borderRadius: 2, maxBarThickness: 24 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      scales: {
        x: { ticks: { color: colors.text, autoSkip: true, maxRotation: 0, font: { size: 11 } }, grid: { display: false } },
        y: { beginAtZero: true, ticks: { color: colors.text, precision: 0, font: { size: 11 } }, grid: { color: colors.grid } },
      },
    },
  });
  return () => chart.destroy();
}
