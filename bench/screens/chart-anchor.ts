// A bare Chart.js column chart of the trips the app's statistics screen asks for: the distance of
// each trip, without animation, as the app's chart draws.

import { fetchData, type AnchorSettings } from './anchors';

export async function drawChart(s: AnchorSettings): Promise<void> {
  const [m, data] = await Promise.all([import('chart.js'), fetchData(s)]);
  m.Chart.register(m.BarController, m.BarElement, m.CategoryScale, m.LinearScale, m.Tooltip);
  const trips = data.list ?? [];
  const box = document.createElement('div');
  box.id = 'chart';
  const canvas = document.createElement('canvas');
  box.appendChild(canvas);
  document.body.appendChild(box);
  new m.Chart(canvas, {
    type: 'bar',
    data: {
      labels: trips.map((t, i) => String(t.totaldate ?? i).slice(5, 10)),
      datasets: [{ label: 'km', data: trips.map((t) => Number(t.mileage) || 0), backgroundColor: '#3558e6' }],
    },
    options: { animation: false, responsive: true, maintainAspectRatio: false },
  });
  const done = document.createElement('p');
  done.setAttribute('data-test', 'anchor-done');
  done.textContent = `${trips.length} trips`;
  document.body.appendChild(done);
}
