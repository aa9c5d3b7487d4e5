// The mine tab's pie chart, drawn with chart.js. This module is loaded on
// demand when the mine tab opens, so the chart library stays out of the
// start-up bundle. Only what a ring chart needs is registered: the arc
// element and a doughnut controller that gives every section its own
// thickness; the section titles are drawn by a small plugin.
import { ArcElement, Chart, DoughnutController, type ChartEvent, type ChartTypeRegistry, type Plugin, type UpdateMode } from 'chart.js';
import { PIE_HOLE_RADIUS, PIE_TITLE_SIZE, PIE_TOUCHED_RADIUS, placeTitles, touchedAfter, type PieSection } from './mineStats';

declare module 'chart.js' {
  interface ChartTypeRegistry {
    sectionPie: ChartTypeRegistry['doughnut'];
  }
}

interface SectionDataset {
  data: number[];
  sections: PieSection[];
}

/** The scale that fits the thickest possible ring (hole + touched section) into the chart area. */
function ringScale(chart: Chart): number {
  const { width, height } = chart.chartArea;
  const room = Math.min(width, height) / 2;
  return Math.min(1, room / (PIE_HOLE_RADIUS + PIE_TOUCHED_RADIUS));
}

/** A doughnut whose sections each run from the centre hole out by their own radius. */
class SectionPieController extends DoughnutController {
  static override id = 'sectionPie';
  static override defaults = DoughnutController.defaults;
  static overrides = (DoughnutController as unknown as { overrides: unknown }).overrides;

  override updateElement(element: ArcElement, index: number | undefined, properties: Record<string, unknown>, mode: UpdateMode): void {
    const section = index === undefined ? undefined : (this.getDataset() as unknown as SectionDataset).sections[index];
    if (section && 'outerRadius' in properties) {
      const s = ringScale(this.chart);
      properties.innerRadius = PIE_HOLE_RADIUS * s;
      properties.outerRadius = (PIE_HOLE_RADIUS + section.radius) * s;
    }
    super.updateElement(element, index, properties, mode);
  }
}

/**
 * Draws each section's title, bold white, in the middle of the section,
 * where it fits inside the section's wedge (placeTitles): a title that does not fit
 * is left out rather than drawn over its neighbours.
 */
const sectionTitles: Plugin<'sectionPie'> = {
  id: 'sectionTitles',
  afterDatasetsDraw(chart) {
    const meta = chart.getDatasetMeta(0);
    const sections = (chart.data.datasets[0] as unknown as SectionDataset | undefined)?.sections ?? [];
    const { ctx } = chart;
    ctx.save();
    ctx.fillStyle = '#FFFFFF';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const fontOf = (section: PieSection) => `bold ${section.titleSize}px system-ui, sans-serif`;
    const arcs = meta.data.map((el, i) => {
      const arc = el as unknown as ArcElement;
      // A section of size 0 has no area to carry a title.
      if (!sections[i] || !(arc.circumference > 0)) return null;
      const p = arc.getProps(['x', 'y', 'startAngle', 'endAngle', 'innerRadius', 'outerRadius'], false);
      // A title may run past the section's edges, over the hole and into the room the ring keeps for a touched section.
      const reach = (PIE_HOLE_RADIUS + PIE_TOUCHED_RADIUS) * ringScale(chart);
      return { cx: p.x ?? 0, cy: p.y ?? 0, startAngle: p.startAngle, endAngle: p.endAngle, innerRadius: p.innerRadius, outerRadius: p.outerRadius, reach };
    });
    const sizes = sections.map((section) => {
      ctx.font = fontOf(section);
      return { width: ctx.measureText(section.title).width, height: section.titleSize };
    });
    const touched = sections.findIndex((s) => s.titleSize > PIE_TITLE_SIZE);
    placeTitles(arcs, sizes, touched).forEach((box, i) => {
      const section = sections[i];
      if (!box || !section) return;
      ctx.font = fontOf(section);
      ctx.fillText(section.title, box.x + box.width / 2, box.y + box.height / 2);
    });
    ctx.restore();
  },
};

let registered = false;

export interface PieChart {
  setSections(sections: PieSection[]): void;
  destroy(): void;
}

/** Builds the chart on `canvas`; `onTouched` receives the section index under the finger, or −1. */
export function createPieChart(canvas: HTMLCanvasElement, sections: PieSection[], onTouched: (index: number) => void): PieChart {
  if (!registered) {
    Chart.register(ArcElement, SectionPieController);
    registered = true;
  }
  const dataset = (s: PieSection[]) => ({
    data: s.map((x) => x.value),
    sections: s,
    backgroundColor: s.map((x) => x.color),
    hoverBackgroundColor: s.map((x) => x.color),
    borderWidth: 0,
    hoverBorderWidth: 0,
    spacing: 0,
    offset: 0,
    hoverOffset: 0,
  });
  const touchRule: Plugin<'sectionPie'> = {
    id: 'touchRule',
    afterEvent(chart, args) {
      // chart.js replays the last event after each update; only real events count.
      if (args.replay) return;
      const e: ChartEvent = args.event;
      const hits = args.inChartArea ? chart.getElementsAtEventForMode(e as unknown as Event, 'nearest', { intersect: true }, false) : [];
      onTouched(touchedAfter(e.type, hits[0]?.index));
    },
  };
  const chart = new Chart<keyof ChartTypeRegistry & 'sectionPie'>(canvas, {
    type: 'sectionPie',
    data: { labels: sections.map((s) => s.label), datasets: [dataset(sections) as never] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150, easing: 'linear' },
      // A touch the browser takes over (to scroll the page) ends in touchcancel,
      // which clears the mark like lifting the finger.
      events: ['mousemove', 'mousedown', 'mouseup', 'mouseout', 'touchstart', 'touchmove', 'touchend', 'touchcancel'],
      plugins: {},
    },
    plugins: [sectionTitles, touchRule],
  });
  return {
    setSections(next) {
      // The dataset object stays the same so that its arcs animate to the new shape.
      Object.assign(chart.data.datasets[0]!, dataset(next));
      chart.update();
    },
    destroy() {
      chart.destroy();
    },
  };
}
