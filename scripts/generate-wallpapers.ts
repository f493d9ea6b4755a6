/**
 * Paints the five shipped wallpapers procedurally (no source images) and writes them as JPEG files into
 * resources/wallpapers. Deterministic: the same script gives the same pictures.
 *
 *   npx tsx scripts/generate-wallpapers.ts [output folder]
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { BUILTIN_WALLPAPERS } from '../backend/services/wallpapers.ts';
import { seeded as rng } from './seeded.ts';

/**
 * Noise scales, block sizes and rain lengths are in fixed pixels, so another size changes the
 * composition and not just the resolution.
 */
export const WIDTH = 1920;
export const HEIGHT = 1080;
const QUALITY = 80;

type Rgb = [number, number, number];

/**
 * Turns a grid point and a seed into a repeatable number from 0 up to, but not including, 1.
 * `Math.imul` keeps the products in 32 bits, and `>>> 0` drops the sign before the division by
 * 2^32. Fractions in the arguments are cut off, so callers pass whole numbers.
 */
function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) + Math.imul(y, 668265263) + Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Eases 0..1 with a flat slope at both ends, so neighbouring noise cells join without a crease:
 * 0.25 gives 0.15625 and 0.5 stays 0.5.
 */
const smooth = (t: number): number => t * t * (3 - 2 * t);
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number): number => a + (b - a) * t;
const mixRgb = (a: Rgb, b: Rgb, t: number): Rgb => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];

/**
 * Blends the hashes of the four surrounding grid points, so the result stays within 0..1.
 * `Math.floor` rather than truncation keeps it continuous below zero, where the sun shafts' angles
 * reach.
 */
function noise(x: number, y: number, seed: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const u = smooth(x - xi);
  const v = smooth(y - yi);
  const a = hash2(xi, yi, seed);
  const b = hash2(xi + 1, yi, seed);
  const c = hash2(xi, yi + 1, seed);
  const d = hash2(xi + 1, yi + 1, seed);
  return mix(mix(a, b, u), mix(c, d, u), v);
}

/**
 * Sums layers of noise, each twice as fine and half as strong as the one before. Five octaves
 * weigh 0.5 + 0.25 + ... + 0.03125 = 0.96875, which is the divisor, so the sum stays within 0..1.
 * The seed moves by 17 per octave so that the layers do not repeat one grid.
 */
function fbm(x: number, y: number, seed: number, octaves = 5): number {
  let sum = 0;
  let amp = 0.5;
  let freq = 1;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise(x * freq, y * freq, seed + i * 17);
    freq *= 2;
    amp *= 0.5;
  }
  return sum / (1 - 0.5 ** octaves);
}

/** A canvas of floating-point RGB in 0..255. */
class Canvas {
  /**
   * Row by row, three floats per pixel. Values may pass 255 while light is being added; only
   * `toBytes` clips them.
   */
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  /**
   * Each pixel is written after `paint` returns, so a later pass may read that same pixel through
   * `get` and tint it.
   */
  fill(paint: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const [r, g, b] = paint(x, y);
        const i = (y * this.w + x) * 3;
        this.px[i] = r;
        this.px[i + 1] = g;
        this.px[i + 2] = b;
      }
    }
  }

  /**
   * Has no bounds check, unlike `add` and `blend`: an x past the row reads a neighbouring row, so
   * callers clamp first.
   */
  get(x: number, y: number): Rgb {
    const i = (y * this.w + x) * 3;
    return [this.px[i]!, this.px[i + 1]!, this.px[i + 2]!];
  }

  /** Adds light (screen-like additive blend), clipped later. */
  add(x: number, y: number, c: Rgb, a: number): void {
    // Glows and rain run over the edges, and those points are dropped here. Coordinates must be
    // whole numbers, since a typed array ignores writes to fractional indexes.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] = this.px[i]! + c[0] * a;
    this.px[i + 1] = this.px[i + 1]! + c[1] * a;
    this.px[i + 2] = this.px[i + 2]! + c[2] * a;
  }

  blend(x: number, y: number, c: Rgb, a: number): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    this.px[i] = mix(this.px[i]!, c[0], a);
    this.px[i + 1] = mix(this.px[i + 1]!, c[1], a);
    this.px[i + 2] = mix(this.px[i + 2]!, c[2], a);
  }

  /**
   * All draws come from one seeded sequence, so an extra draw or a changed order moves every later
   * star.
   */
  stars(count: number, seed: number, maxY: number, brightness = 1): void {
    const r = rng(seed);
    for (let n = 0; n < count; n++) {
      const x = Math.floor(r() * this.w);
      const y = Math.floor(r() * maxY);
      // Cubing keeps most stars faint: a draw of 0.5 gives 0.3875. At brightness 1 a draw above
      // about 0.863 passes 0.75 and earns the small cross below.
      const b = brightness * (0.3 + 0.7 * r() ** 3);
      // The second draw happens only when the first is 0.2 or more, which makes about 20% warm,
      // 32% blue and 48% white.
      const tint: Rgb = r() < 0.2 ? [255, 220, 200] : r() < 0.4 ? [200, 220, 255] : [255, 255, 255];
      this.add(x, y, tint, b);
      if (b > 0.75) {
        for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]] as const) this.add(x + dx, y + dy, tint, b * 0.35);
      }
    }
  }

  /** Bytes with a little noise so that gradients do not band. */
  toBytes(seed: number): Uint8Array {
    const out = new Uint8Array(this.px.length);
    const r = rng(seed);
    for (let i = 0; i < this.px.length; i++) {
      // The noise is at most 0.75 either way, so 100.4 becomes 100 or 101. Without the clamp a
      // `Uint8Array` would wrap, turning 260 into 4.
      out[i] = Math.max(0, Math.min(255, Math.round(this.px[i]! + (r() - 0.5) * 1.5)));
    }
    return out;
  }
}

/**
 * Eases between the two stops around `t`; the stops must be in ascending order. Before the first
 * stop its colour holds, and after the last one that colour holds. With stops at 0 and 0.45, a `t`
 * of 0.225 gives the even mix of the two.
 */
function verticalGradient(stops: readonly [number, Rgb][], t: number): Rgb {
  for (let i = 1; i < stops.length; i++) {
    const [t1, c1] = stops[i]!;
    const [t0, c0] = stops[i - 1]!;
    if (t <= t1) return mixRgb(c0, c1, smooth(clamp01((t - t0) / (t1 - t0))));
  }
  return stops[stops.length - 1]![1];
}

/** A ridge line: for each column the height (in pixels from the top) of a mountain layer. */
function ridge(w: number, base: number, amplitude: number, scale: number, seed: number, sharpness = 1): Float32Array {
  const line = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    // Stretch the noise: summed octaves crowd around the middle, which would leave the hills flat.
    const n = clamp01((fbm(x / scale, seed * 0.37, seed, 6) - 0.28) / 0.44);
    // Folds the noise so that 0.5 becomes 1 and both extremes become 0, which turns smooth swells
    // into pointed crests.
    const peaked = 1 - Math.abs(fbm(x / (scale * 0.7), 3.1, seed + 99, 5) * 2 - 1);
    // y grows downwards, so subtracting raises the ridge, and it never drops below `base`. With
    // `peaked` at 1 the rise is 1.27 times `n`, with 0 it is 0.55 times; a higher `sharpness`
    // narrows the crests.
    line[x] = base - amplitude * mix(n, n * peaked ** sharpness * 1.6, 0.45);
  }
  return line;
}

function paintShader(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  const horizon = h * 0.58;
  const sun = { x: w * 0.68, y: h * 0.42 };
  const sky: [number, Rgb][] = [
    [0, [36, 64, 122]],
    [0.45, [230, 140, 90]],
    [0.58, [255, 196, 120]],
  ];
  c.fill((x, y) => {
    const d = Math.hypot(x - sun.x, y - sun.y) / w;
    // A wide halo plus a tight disc. They add 320 at the sun's centre, far past white, and about
    // 52 at a tenth of the width away.
    const glow = Math.exp(-d * 9) * 120 + Math.exp(-d * 40) * 200;
    const base = verticalGradient(sky, y / horizon);
    const cloud = clamp01((fbm(x / 380, y / 90, 3) - 0.55) * 3) * (y < horizon * 0.8 ? 1 : 0);
    const withCloud = mixRgb(base, [255, 214, 180], cloud * 0.5);
    return [withCloud[0] + glow, withCloud[1] + glow * 0.75, withCloud[2] + glow * 0.4];
  });
  // Block terrain: layered hills whose heights step in whole blocks, lighter with distance.
  const layers = [
    { block: 10, base: horizon + 10, amp: 130, scale: 420, seed: 11, top: [120, 150, 150] as Rgb, side: [110, 120, 140] as Rgb, haze: 0.65 },
    { block: 16, base: horizon + 70, amp: 170, scale: 360, seed: 12, top: [90, 150, 80] as Rgb, side: [80, 95, 105] as Rgb, haze: 0.4 },
    { block: 26, base: horizon + 190, amp: 220, scale: 300, seed: 13, top: [86, 160, 60] as Rgb, side: [112, 82, 58] as Rgb, haze: 0.15 },
    { block: 40, base: h + 60, amp: 200, scale: 260, seed: 14, top: [70, 140, 50] as Rgb, side: [96, 68, 46] as Rgb, haze: 0 },
  ];
  const hazeColor: Rgb = [240, 180, 130];
  // Far to near, each layer opaque, so a nearer hill covers those behind it.
  for (const L of layers) {
    const line = ridge(w, L.base, L.amp, L.scale, L.seed, 1.5);
    for (let x = 0; x < w; x++) {
      // Every column of a block samples the ridge at the block's left edge, and the height snaps
      // to whole blocks. With blocks of 26, x = 100 samples column 78, and a ridge at 500 becomes
      // 494.
      const col = Math.floor(x / L.block) * L.block;
      const top = Math.round(line[Math.min(w - 1, col)]! / L.block) * L.block;
      for (let y = Math.max(0, top); y < h; y++) {
        const depth = (y - top) / L.block;
        const bx = Math.floor(x / L.block);
        const by = Math.floor(y / L.block);
        // Hashed by block and not by pixel, so a whole block shifts by the same amount, at most 9
        // either way. `top` is a multiple of the block size, which keeps these cells in line with
        // `depth`.
        const jitter = (hash2(bx, by, L.seed) - 0.5) * 18;
        let color: Rgb = depth < 1 ? L.top : L.side;
        if (depth < 0.18) color = mixRgb(color, [255, 230, 160], 0.5);
        // Lit from the sun's side: the column edge facing it is brighter.
        const edge = (x % L.block) / L.block;
        // Deeper blocks sit in shadow, which gives the layers their depth.
        const light = (sun.x > x ? 0.9 + edge * 0.2 : 1.1 - edge * 0.2) * (1 - clamp01(depth / 10) * 0.45);
        let rgb: Rgb = [(color[0] + jitter) * light, (color[1] + jitter) * light, (color[2] + jitter) * light];
        // Adds up to 0.15 to the layer's own haze, fading from the horizon to the bottom edge: the
        // farthest layer goes from 0.8 to 0.65.
        const fog = clamp01(L.haze + (1 - clamp01((y - horizon) / (h - horizon))) * 0.15);
        rgb = mixRgb(rgb, hazeColor, fog);
        c.blend(x, y, rgb, 1);
      }
    }
  }
  // Sun shafts.
  c.fill((x, y) => {
    const p = c.get(x, y);
    const angle = Math.atan2(y - sun.y, x - sun.x);
    // Full strength from 84 pixels above the horizon, gone 36 pixels below it.
    const sky = clamp01((horizon - y) / 120 + 0.3);
    // The noise depends on the angle alone, so its value is constant along a line from the sun and
    // shows as a ray.
    const shaft = sky * clamp01(noise(angle * 18, 0.5, 77) - 0.35) * Math.exp(-Math.hypot(x - sun.x, y - sun.y) / (w * 0.35));
    return [p[0] + shaft * 90, p[1] + shaft * 70, p[2] + shaft * 40];
  });
  return c;
}

function paintAlpine(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  const sky: [number, Rgb][] = [
    [0, [26, 22, 64]],
    [0.35, [92, 52, 110]],
    [0.62, [214, 104, 96]],
    [0.75, [250, 170, 110]],
  ];
  c.fill((x, y) => verticalGradient(sky, y / h));
  // Drawn before the mountains, which then cover the stars behind them.
  c.stars(700, 5, h * 0.35, 0.8);
  const layers = [
    { base: h * 0.62, amp: h * 0.34, scale: 520, seed: 21, color: [120, 92, 140] as Rgb, snow: 0.5 },
    { base: h * 0.74, amp: h * 0.3, scale: 380, seed: 22, color: [74, 56, 102] as Rgb, snow: 0.35 },
    { base: h * 0.88, amp: h * 0.24, scale: 300, seed: 23, color: [40, 30, 66] as Rgb, snow: 0.15 },
    { base: h * 1.02, amp: h * 0.2, scale: 200, seed: 24, color: [18, 14, 34] as Rgb, snow: 0 },
  ];
  for (const L of layers) {
    const line = ridge(w, L.base, L.amp, L.scale, L.seed, 2.2);
    for (let x = 0; x < w; x++) {
      const top = line[x]!;
      // Positive where the ridge falls to the right. Such faces get the violet snow below, and
      // faces falling to the left get the pink.
      const slope = (line[Math.min(w - 1, x + 40)]! - line[Math.max(0, x - 40)]!) / 80;
      // Columns rising less than 0.35 of the layer's amplitude stay free of snow.
      const peak = clamp01((L.base - top) / L.amp - 0.35);
      for (let y = Math.max(0, Math.floor(top)); y < h; y++) {
        const below = (y - top) / L.amp;
        let rgb: Rgb = L.color;
        // Snow on the upper slopes, lit pink on the side facing the setting sun.
        const snowLine = L.snow * peak * (0.6 + fbm(x / 40, y / 40, L.seed) * 0.8);
        if (below < snowLine) rgb = mixRgb([250, 214, 222], [150, 130, 190], clamp01(0.5 + slope));
        const shade = clamp01(0.9 + slope * 0.3 - below * 0.3);
        rgb = [rgb[0] * shade, rgb[1] * shade, rgb[2] * shade];
        // Strongest at the ridge, with a quarter of the mist colour, and gone a quarter of the
        // amplitude further down.
        const mist = clamp01(1 - below * 4) * 0.25;
        c.blend(x, y, mixRgb(rgb, [240, 150, 130], mist), y - top < 1 ? y - top + 1 - (top % 1) : 1);
      }
    }
  }
  return c;
}

function paintAurora(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  const lake = h * 0.68;
  const sky: [number, Rgb][] = [
    [0, [4, 8, 24]],
    [0.6, [10, 30, 52]],
    [1, [16, 52, 70]],
  ];
  c.fill((x, y) => verticalGradient(sky, y / lake));
  c.stars(1400, 9, lake, 0.9);
  // Curtains: bands that wander across the sky, with fine vertical rays.
  for (let x = 0; x < w; x++) {
    for (const band of [
      { seed: 31, y0: 0.42, amp: 0.14, green: [60, 255, 170] as Rgb, top: [150, 90, 255] as Rgb, strength: 1 },
      { seed: 32, y0: 0.26, amp: 0.1, green: [80, 230, 200] as Rgb, top: [90, 120, 255] as Rgb, strength: 0.6 },
    ]) {
      const centre = lake * (band.y0 + band.amp * (fbm(x / 700, 0.3, band.seed, 4) - 0.5) * 2);
      // Only x varies, so each column has one brightness between 0.55 and 1, which draws the
      // vertical rays.
      const rays = 0.55 + 0.45 * noise(x / 6, 0.5, band.seed + 5);
      const intensity = band.strength * rays * clamp01(fbm(x / 300, 1.7, band.seed + 9, 3) * 1.6 - 0.3);
      const height = lake * 0.4;
      for (let y = Math.max(0, Math.floor(centre - height)); y < Math.min(lake, centre + 40); y++) {
        const below = (y - centre) / 40;
        const above = (centre - y) / height;
        // Both branches are 1 at the centre, so they meet without a seam. Below, the light falls
        // to 0.05 within 40 pixels; above, it fades slowly to 0.11 at the full height.
        const profile = y > centre ? Math.exp(-below * below * 3) : Math.exp(-above * 2.2);
        const colour = mixRgb(band.green, band.top, clamp01(above * 1.3));
        c.add(x, y, colour, intensity * profile * 1.1);
      }
    }
  }
  // Far shore.
  const shore = ridge(w, lake, h * 0.14, 260, 33, 1.4);
  for (let x = 0; x < w; x++) {
    // The shore goes on before the lake, because the lake copies the finished rows above it.
    for (let y = Math.floor(shore[x]!); y < lake; y++) c.blend(x, y, [6, 12, 20], 1);
  }
  // The lake mirrors the sky with ripples and a darker tint.
  for (let y = Math.ceil(lake); y < h; y++) {
    const depth = (y - lake) / (h - lake);
    for (let x = 0; x < w; x++) {
      const ripple = Math.sin(y * 0.9 + noise(x / 40, y / 6, 35) * 8) * (2 + depth * 10);
      const sx = Math.min(w - 1, Math.max(0, Math.round(x + ripple)));
      // Mirrors around the waterline and stays above it, so the lake never reads rows it has
      // already painted. At height 1080 the line is 734.4: row 800 reads row 669, and row 735 is
      // held at 733.
      const sy = Math.min(Math.floor(lake) - 1, Math.max(0, Math.round(2 * lake - y)));
      const p = c.get(sx, sy);
      const dim = 0.55 - depth * 0.25;
      c.blend(x, y, [p[0] * dim + 3, p[1] * dim + 8, p[2] * dim + 14], 1);
    }
  }
  return c;
}

function paintNeon(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  const street = h * 0.8;
  c.fill((x, y) => {
    const t = y / street;
    const glow = Math.exp(-(((x - w * 0.5) / (w * 0.45)) ** 2)) * clamp01(t);
    return [mix(12, 70, glow * t), mix(8, 20, t), mix(30, 90, glow * t + t * 0.3)];
  });
  // One sequence places all three rows of towers and their signs, so one more draw anywhere
  // changes every tower after it.
  const r = rng(41);
  const palettes: Rgb[] = [
    [255, 60, 200],
    [40, 220, 255],
    [255, 170, 60],
    [150, 90, 255],
  ];
  // Three rows of towers, nearer ones darker and taller, windows lit at random.
  for (const row of [
    { base: street - 40, minH: 0.25, maxH: 0.55, shade: 40, win: 0.5, seed: 1 },
    { base: street - 10, minH: 0.3, maxH: 0.7, shade: 24, win: 0.6, seed: 2 },
    { base: street + 10, minH: 0.4, maxH: 0.85, shade: 12, win: 0.7, seed: 3 },
  ]) {
    // Starts up to 79 pixels off the left side, so the first tower may be cut by the edge.
    let x = -Math.floor(r() * 80);
    while (x < w) {
      const bw = 80 + Math.floor(r() * 160);
      const top = row.base - h * mix(row.minH, row.maxH, r());
      const accent = palettes[Math.floor(r() * palettes.length)]!;
      for (let yy = Math.max(0, Math.floor(top)); yy < Math.min(h, row.base); yy++) {
        for (let xx = Math.max(0, x); xx < Math.min(w, x + bw); xx++) {
          const lx = xx - x;
          const ly = yy - top;
          const edge = lx < 2 || lx > bw - 3 ? 18 : 0;
          let col: Rgb = [row.shade + edge, row.shade * 0.8 + edge, row.shade * 1.6 + edge];
          const cellX = Math.floor(lx / 14);
          const cellY = Math.floor(ly / 20);
          // Each 14 by 20 cell holds a window 9 pixels wide, and the cells by the tower's sides
          // stay dark.
          const inWindow = lx % 14 > 4 && ly % 20 > 8 && lx > 6 && lx < bw - 6;
          // The hash is taken per cell, so a window is lit as a whole, and adding `x` gives each
          // tower its own pattern. Half of `win` is the share lit: 0.5 lights about a quarter.
          if (inWindow && hash2(cellX + x, cellY, row.seed) < row.win * 0.5) {
            const warm = hash2(cellX, cellY + x, 7) < 0.5;
            col = warm ? [255, 200, 130] : mixRgb(accent, [255, 255, 255], 0.3);
            col = [col[0] * 0.8, col[1] * 0.8, col[2] * 0.8];
          }
          c.blend(xx, yy, col, 1);
        }
      }
      // A neon sign on some towers.
      if (r() < 0.55) {
        const sy = Math.floor(top + 30 + r() * 120);
        // Taking 60 off the width leaves room for the 40-pixel sign and a margin of 10 on either
        // side.
        const sx = x + 10 + Math.floor(r() * Math.max(1, bw - 60));
        for (let yy = sy - 30; yy < sy + 40; yy++) {
          for (let xx = sx - 30; xx < sx + 70; xx++) {
            const inside = yy >= sy && yy < sy + 10 && xx >= sx && xx < sx + 40;
            // Distance to the sign's rectangle, zero along an axis the pixel is level with. The
            // glow starts at 0.35 and is below 0.02 at the 30-pixel margin, so the box it is drawn
            // in does not show.
            const d = inside ? 0 : Math.hypot(Math.max(sx - xx, 0, xx - sx - 40), Math.max(sy - yy, 0, yy - sy - 10));
            c.add(xx, yy, accent, inside ? 0.9 : Math.exp(-d / 10) * 0.35);
          }
        }
      }
      x += bw + Math.floor(r() * 30);
    }
  }
  // Haze over the skyline, then the wet street mirroring it.
  c.fill((x, y) => {
    const p = c.get(x, y);
    const fog = clamp01((y / street) * 0.35) * (0.6 + 0.4 * fbm(x / 400, y / 200, 43));
    return mixRgb(p, [120, 60, 150], fog * 0.5);
  });
  // Runs after the haze, so the street mirrors the hazed skyline. The source row is held above the
  // street, so reflected rows are never mirrored again.
  for (let y = Math.ceil(street); y < h; y++) {
    const depth = (y - street) / (h - street);
    for (let x = 0; x < w; x++) {
      const wobble = Math.round(noise(x / 12, y / 3, 45) * 10 - 5);
      const sy = Math.max(0, Math.min(Math.floor(street) - 1, Math.round(2 * street - y) + wobble));
      const p = c.get(x, sy);
      c.blend(x, y, [p[0] * 0.45 + 6, p[1] * 0.45 + 5, p[2] * 0.5 + 12], 1 - depth * 0.2);
    }
  }
  // Rain: thin slanted streaks.
  const rain = rng(47);
  // Drawn last, so the rain is neither hazed nor mirrored. Streaks start up to 100 pixels beyond
  // either side, because the slant shifts them a pixel right every four rows.
  for (let n = 0; n < 4200; n++) {
    const x0 = rain() * (w + 200) - 100;
    const y0 = rain() * h;
    const len = 18 + rain() * 40;
    const a = 0.08 + rain() * 0.18;
    for (let k = 0; k < len; k++) c.add(Math.round(x0 + k * 0.25), Math.round(y0 + k), [180, 200, 255], a);
  }
  return c;
}

function paintNebula(w: number, h: number): Canvas {
  const c = new Canvas(w, h);
  c.fill((x, y) => {
    const u = x / w;
    const v = y / h;
    // This noise displaces the lookup of the next one, which bends the clouds into swirls.
    const warp = fbm(u * 3, v * 3, 51, 4);
    const n = fbm(u * 2.2 + warp * 0.8, v * 2.2 - warp * 0.6, 52, 6);
    // Noise under 0.34 leaves empty space, and about 0.795 and above is full dust.
    const dust = clamp01((n - 0.34) * 2.2);
    const core = Math.exp(-(((u - 0.62) / 0.28) ** 2 + ((v - 0.36) / 0.22) ** 2));
    const pink: Rgb = [230, 70, 170];
    const blue: Rgb = [60, 90, 230];
    const cloud = mixRgb(blue, pink, clamp01(fbm(u * 4, v * 4, 53, 3) * 1.4 - 0.2));
    const a = dust * (0.55 + core * 1.1);
    return [4 + cloud[0] * a + core * 40, 2 + cloud[1] * a + core * 20, 12 + cloud[2] * a + core * 60];
  });
  c.stars(2200, 55, h, 1);
  // Obsidian land: dark violet blocks with glowing seams.
  const block = 30;
  // Stepped into blocks in the same way as the hills of `paintShader`, and drawn over the stars.
  const line = ridge(w, h * 0.98, h * 0.3, 340, 57, 1.3);
  for (let x = 0; x < w; x++) {
    const col = Math.floor(x / block) * block;
    const top = Math.round(line[Math.min(w - 1, col)]! / block) * block;
    for (let y = Math.max(0, top); y < h; y++) {
      const bx = Math.floor(x / block);
      const by = Math.floor(y / block);
      const shade = 14 + hash2(bx, by, 58) * 16;
      let rgb: Rgb = [shade * 0.9, shade * 0.55, shade * 1.5];
      const lx = x % block;
      const ly = y % block;
      // Only the first row and column of a block can glow, and the hash picks about a quarter of
      // the blocks.
      if ((lx === 0 || ly === 0) && hash2(bx, by, 59) < 0.25) rgb = [160, 60, 255];
      if (y - top < 2) rgb = mixRgb(rgb, [180, 120, 255], 0.7);
      c.blend(x, y, rgb, 1);
    }
  }
  return c;
}

/**
 * The keys must cover the ids in `BUILTIN_WALLPAPERS`; a wallpaper without a painter stops the run
 * with an error.
 */
const PAINTERS: Record<string, (w: number, h: number) => Canvas> = {
  shader: paintShader,
  alpine: paintAlpine,
  aurora: paintAurora,
  neon: paintNeon,
  nebula: paintNebula,
};

/** The raw RGB pixels of one shipped wallpaper. */
export function renderWallpaper(id: string, width = WIDTH, height = HEIGHT): Uint8Array {
  const paint = PAINTERS[id];
  if (!paint) throw new Error(`No painter for wallpaper ${id}`);
  // The noise seed depends only on the id's length, so the four six-letter ids share 47514 and
  // `neon` gets 31676.
  return paint(width, height).toBytes(id.length * 7919);
}

/**
 * Paints and writes one picture at a time and returns the paths in list order. If one fails, the
 * files already written stay.
 */
export async function writeWallpapers(outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const w of BUILTIN_WALLPAPERS) {
    const target = path.join(outDir, w.file);
    // Raw pixels carry no size of their own, so these dimensions must equal the ones
    // `renderWallpaper` used by default.
    await sharp(renderWallpaper(w.id), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toFile(target);
    written.push(target);
  }
  return written;
}

// Runs only when started as a script, so importing the painters writes no files.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'wallpapers'));
  for (const file of await writeWallpapers(outDir)) console.log(file);
}
