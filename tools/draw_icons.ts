// Draws the app's images and writes them as PNG files:
//   public/assets/icons/{shuji,yaocai,xuexi,wode}[_selected].png  48×48 tab icons
//   public/assets/image/logo.png                                  320×320 logo
//   public/assets/image/icon-192.png, icon-512.png                 full-bleed (maskable) app icons
// Usage: tsx tools/draw_icons.ts
// Shapes are point-in-shape tests in a design space; each pixel is supersampled
// for anti-aliasing; the PNG encoder uses node:zlib only.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

// ---------- PNG encoding ----------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGBA pixels (row by row, not premultiplied) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size');
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  // compression, filter method and interlace stay 0
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter type 0 (none) at the start of each row
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------- shapes ----------

type Box = readonly [x0: number, y0: number, x1: number, y1: number];
type Pt = readonly [number, number];
interface Shape {
  box: Box;
  has(x: number, y: number): boolean;
}

const grow = (b: Box, d: number): Box => [b[0] - d, b[1] - d, b[2] + d, b[3] + d];
const boxOf = (pts: readonly Pt[]): Box => [
  Math.min(...pts.map((p) => p[0])),
  Math.min(...pts.map((p) => p[1])),
  Math.max(...pts.map((p) => p[0])),
  Math.max(...pts.map((p) => p[1])),
];

export function disc(cx: number, cy: number, r: number): Shape {
  return { box: [cx - r, cy - r, cx + r, cy + r], has: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r };
}

export function ring(cx: number, cy: number, r: number, w: number): Shape {
  return {
    box: grow([cx - r, cy - r, cx + r, cy + r], w / 2),
    has: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2,
  };
}

function segDist(x: number, y: number, a: Pt, b: Pt): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / len2));
  return Math.hypot(x - a[0] - t * dx, y - a[1] - t * dy);
}

/** A stroked polyline with round caps and joins. */
export function stroke(pts: readonly Pt[], w: number, closed = false): Shape {
  const all = closed && pts.length > 0 ? [...pts, pts[0] as Pt] : pts;
  const segs: [Pt, Pt][] = [];
  for (let i = 1; i < all.length; i++) segs.push([all[i - 1] as Pt, all[i] as Pt]);
  const h = w / 2;
  return {
    box: grow(boxOf(all), h),
    has: (x, y) => segs.some(([a, b]) => segDist(x, y, a, b) <= h),
  };
}

/** A filled polygon (even-odd rule). */
export function polygon(pts: readonly Pt[]): Shape {
  return {
    box: boxOf(pts),
    has: (x, y) => {
      let inside = false;
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i] as Pt;
        const [xj, yj] = pts[j] as Pt;
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

export function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return {
    box: [x0, y0, x1, y1],
    has: (x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) <= r;
    },
  };
}

/** Points of a quadratic Bézier curve from p0 through control c to p1. */
export function quad(p0: Pt, c: Pt, p1: Pt, n = 24): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    pts.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]]);
  }
  return pts;
}

/** Points of an elliptic arc, angles in degrees (0 = +x, growing clockwise on screen). */
export function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, n = 32): Pt[] {
  const pts: Pt[] = [];
  for (let i = 0; i <= n; i++) {
    const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
    pts.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return pts;
}

/** A leaf: the lens between two circular arcs through the tips a and b; bulge is its half width. */
export function leaf(a: Pt, b: Pt, bulge: number): Shape {
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  const half = Math.hypot(b[0] - a[0], b[1] - a[1]) / 2;
  const nx = -(b[1] - a[1]) / (2 * half);
  const ny = (b[0] - a[0]) / (2 * half);
  // circle through both tips whose edge passes `bulge` from the chord's middle
  const r = (half * half + bulge * bulge) / (2 * bulge);
  const off = r - bulge;
  const c1: Pt = [mx + nx * off, my + ny * off];
  const c2: Pt = [mx - nx * off, my - ny * off];
  return {
    box: grow(boxOf([a, b]), bulge),
    has: (x, y) => Math.hypot(x - c1[0], y - c1[1]) <= r && Math.hypot(x - c2[0], y - c2[1]) <= r,
  };
}

/** Outline of a leaf as two arcs of points, for stroking. */
export function leafOutline(a: Pt, b: Pt, bulge: number, n = 32): Pt[] {
  const mx = (a[0] + b[0]) / 2;
  const my = (a[1] + b[1]) / 2;
  const nx = -(b[1] - a[1]);
  const ny = b[0] - a[0];
  const len = Math.hypot(nx, ny);
  // quadratic control points that put the curve's middle `bulge` off the chord
  const side = (s: number): Pt => [mx + ((s * nx) / len) * 2 * bulge, my + ((s * ny) / len) * 2 * bulge];
  return [...quad(a, side(1), b, n), ...quad(b, side(-1), a, n).slice(1)];
}

export const union = (...shapes: Shape[]): Shape => ({
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
  has: (x, y) => shapes.some((s) => s.has(x, y)),
});

export const clip = (shape: Shape, by: Shape): Shape => ({ box: shape.box, has: (x, y) => by.has(x, y) && shape.has(x, y) });

// ---------- rendering ----------

type Rgb = readonly [number, number, number];
export interface Layer {
  shape: Shape;
  color: Rgb;
}

export const hex = (h: string): Rgb => {
  const n = Number.parseInt(h.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

interface RenderOptions {
  /** Shrinks (<1) or enlarges the drawing about the centre of the design space. */
  zoom?: number;
  /** Opaque ground under the drawing; transparent when absent. */
  background?: Rgb;
}

/** Renders layers drawn in a design space of `design` units square to a size×size RGBA image. */
export function render(size: number, design: number, layers: readonly Layer[], opts: RenderOptions = {}): Uint8Array {
  const zoom = opts.zoom ?? 1;
  const ss = size <= 64 ? 8 : 4;
  const unit = design / size; // design units per pixel before zoom
  const c = design / 2;
  const toDesign = (p: number): number => c + (p * unit - c) / zoom;
  const toPixel = (d: number): number => ((d - c) * zoom + c) / unit;
  const n = size * size;
  // premultiplied accumulation, 0..1
  const acc = new Float64Array(n * 4);
  if (opts.background) {
    for (let i = 0; i < n; i++) acc.set([...opts.background.map((v) => v / 255), 1], i * 4);
  }
  const offsets: number[] = [];
  for (let i = 0; i < ss; i++) offsets.push((i + 0.5) / ss);
  for (const { shape, color } of layers) {
    const [bx0, by0, bx1, by1] = shape.box;
    const px0 = Math.max(0, Math.floor(toPixel(bx0)));
    const py0 = Math.max(0, Math.floor(toPixel(by0)));
    const px1 = Math.min(size, Math.ceil(toPixel(bx1)));
    const py1 = Math.min(size, Math.ceil(toPixel(by1)));
    const [r, g, b] = color.map((v) => v / 255) as unknown as Rgb;
    for (let py = py0; py < py1; py++) {
      for (let px = px0; px < px1; px++) {
        let hit = 0;
        for (const oy of offsets) {
          const y = toDesign(py + oy);
          for (const ox of offsets) if (shape.has(toDesign(px + ox), y)) hit++;
        }
        if (hit === 0) continue;
        const a = hit / (ss * ss);
        const i = (py * size + px) * 4;
        acc[i] = r * a + (acc[i] ?? 0) * (1 - a);
        acc[i + 1] = g * a + (acc[i + 1] ?? 0) * (1 - a);
        acc[i + 2] = b * a + (acc[i + 2] ?? 0) * (1 - a);
        acc[i + 3] = a + (acc[i + 3] ?? 0) * (1 - a);
      }
    }
  }
  const out = new Uint8Array(n * 4);
  for (let i = 0; i < n; i++) {
    const a = acc[i * 4 + 3] ?? 0;
    if (a <= 0) continue;
    for (let k = 0; k < 3; k++) out[i * 4 + k] = Math.round(Math.min(1, (acc[i * 4 + k] ?? 0) / a) * 255);
    out[i * 4 + 3] = Math.round(a * 255);
  }
  return out;
}

// ---------- the pictures ----------

const GREY = hex('#8A8A8A');
const GREEN = hex('#008800');
const WHITE = hex('#FFFFFF');

/** Line pictograms in a 48-unit design space. */
const ICON_DESIGN = 48;
const LINE = 3.6;

const PICTOGRAMS: Record<string, Shape> = {
  // an open book: two pages meeting at the spine
  shuji: union(
    stroke([...quad([24, 14], [15, 8.5], [5, 10.5]), [5, 37], ...quad([5, 37], [15, 35], [24, 40]).slice(1)], LINE),
    stroke([...quad([24, 14], [33, 8.5], [43, 10.5]), [43, 37], ...quad([43, 37], [33, 35], [24, 40]).slice(1)], LINE),
    stroke(
      [
        [24, 14],
        [24, 40],
      ],
      LINE,
    ),
  ),
  // a leaf on a short stem, with its midrib
  yaocai: union(stroke(leafOutline([13, 35], [40, 8], 10), LINE, true), stroke([[7, 41], [13, 35], ...quad([13, 35], [24, 23], [32, 16]).slice(1)], LINE)),
  // a pencil over a writing line
  xuexi: union(
    stroke(
      [
        [9, 39],
        [11.5, 29.5],
        [31.5, 9.5],
        [38.5, 16.5],
        [18.5, 36.5],
      ],
      LINE,
      true,
    ),
    stroke(
      [
        [11.5, 29.5],
        [18.5, 36.5],
      ],
      LINE,
    ),
    stroke(
      [
        [27, 14],
        [34, 21],
      ],
      LINE,
    ),
    stroke(
      [
        [27, 42],
        [41, 42],
      ],
      LINE,
    ),
  ),
  // a person: head and shoulders
  wode: union(ring(24, 15.5, 7.5, LINE), stroke([...arc(24, 41, 15, 13, 180, 360), [9, 41]], LINE, true)),
};

/** The logo in a 100-unit design space: a white leaf with green veins on a green disc. */
function logoLayers(withDisc: boolean): Layer[] {
  const tipA: Pt = [27, 73];
  const tipB: Pt = [76, 24];
  const blade = leaf(tipA, tipB, 17);
  const vein = 3.2;
  const veins = union(
    stroke(quad([31, 69], [50, 52], [68, 32]), vein),
    stroke(
      [
        [42, 58],
        [38, 44],
      ],
      vein,
    ),
    stroke(
      [
        [52, 48.5],
        [50, 34],
      ],
      vein,
    ),
    stroke(
      [
        [42, 58],
        [56, 62],
      ],
      vein,
    ),
    stroke(
      [
        [52, 48.5],
        [66, 52],
      ],
      vein,
    ),
  );
  const layers: Layer[] = [];
  if (withDisc) layers.push({ shape: disc(50, 50, 50), color: GREEN });
  layers.push(
    { shape: blade, color: WHITE },
    { shape: clip(veins, blade), color: GREEN },
    { shape: stroke([[18, 82], ...quad([18, 82], [24, 78], [29, 71]).slice(1)], 4.2), color: WHITE },
  );
  return layers;
}

export interface ImageFile {
  path: string;
  size: number;
  pixels: () => Uint8Array;
}

/** Every image this script writes, paths relative to the project root. */
export function imageFiles(): ImageFile[] {
  const files: ImageFile[] = [];
  for (const [key, shape] of Object.entries(PICTOGRAMS)) {
    for (const [suffix, color] of [
      ['', GREY],
      ['_selected', GREEN],
    ] as const) {
      files.push({
        path: `public/assets/icons/${key}${suffix}.png`,
        size: 48,
        pixels: () => render(48, ICON_DESIGN, [{ shape, color }]),
      });
    }
  }
  files.push({ path: 'public/assets/image/logo.png', size: 320, pixels: () => render(320, 100, logoLayers(true)) });
  // Full-bleed green with the leaf inside the central safe circle (radius 40 %), for maskable use.
  for (const size of [192, 512]) {
    files.push({
      path: `public/assets/image/icon-${size}.png`,
      size,
      pixels: () => render(size, 100, logoLayers(false), { zoom: 0.78, background: GREEN }),
    });
  }
  return files;
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  for (const f of imageFiles()) {
    const target = join(root, f.path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, encodePng(f.size, f.size, f.pixels()));
  }
  console.log(`images: ${imageFiles().length} PNG files written under public/assets`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
