#!/usr/bin/env node
// Renders every assets/art/*.svg to PNG.
//
//   assets/art/<name>.svg  ->  assets/images/<name>.png, <name>@2x.png, <name>@3x.png
//   assets/art/icon.svg    ->  assets/icon.png (1024x1024) and assets/favicon.png (48x48)
//
// The 1x size is the width/height declared on the root <svg> element.
// Deterministic: the input files are processed in sorted order, system fonts
// are NOT consulted (text uses the Poppins font shipped in node_modules via
// @expo-google-fonts/poppins), and a PNG is only rewritten when its bytes
// change, so running the script twice leaves the tree untouched.
//
// PNGs are encoded here rather than with resvg's asPng(): resvg renders
// premultiplied RGBA, and for every pixel we pick, among the straight-alpha
// colours that premultiply back to the rendered value (within TOLERANCE
// levels, i.e. at most 1/255 per channel -- the same size as resvg's own
// rounding noise), the one closest to its left neighbour. The result looks the
// same but compresses far better (soft glows especially). Fully transparent pixels inherit their
// neighbour's colour, which avoids dark fringes when the image is scaled.
//
// Usage: npm run art        (or: node scripts/render-art.mjs [--check])
//   --check  exit 1 if any PNG is missing or out of date, write nothing.

import { readFileSync, writeFileSync, readdirSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import process from 'node:process';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(root, 'assets', 'art');
const imagesDir = join(root, 'assets', 'images');
const checkOnly = process.argv.includes('--check');

const SCALES = [1, 2, 3];
const ICON_NAME = 'icon';
const ICON_OUTPUTS = [
  { file: join(root, 'assets', 'icon.png'), width: 1024 },
  { file: join(root, 'assets', 'favicon.png'), width: 48 },
];

function fontFiles() {
  const base = join(root, 'node_modules', '@expo-google-fonts', 'poppins');
  return ['700Bold/Poppins_700Bold.ttf', '400Regular/Poppins_400Regular.ttf']
    .map((p) => join(base, p))
    .filter((p) => existsSync(p));
}

const fonts = fontFiles();
if (fonts.length === 0) {
  console.warn('render-art: Poppins not found in node_modules; text falls back to the bundled default font.');
}

function svgSize(svg, name) {
  const tag = svg.match(/<svg\b[^>]*>/);
  const w = tag && tag[0].match(/\swidth="([\d.]+)"/);
  const h = tag && tag[0].match(/\sheight="([\d.]+)"/);
  if (!w || !h) throw new Error(`${name}.svg: root <svg> needs numeric width and height`);
  return { width: Number(w[1]), height: Number(h[1]) };
}

function render(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: {
      loadSystemFonts: false,
      fontFiles: fonts,
      defaultFontFamily: 'Poppins',
      sansSerifFamily: 'Poppins',
    },
    shapeRendering: 2, // geometricPrecision (anti-aliased)
    textRendering: 1, // optimizeLegibility
    imageRendering: 0,
  });
  const img = resvg.render();
  return encodePng(straighten(img.pixels, img.width, img.height), img.width, img.height);
}

const TOLERANCE = 1;

// premultiplied RGBA -> straight RGBA (see header comment)
function straighten(px, w, h) {
  const out = Buffer.alloc(px.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const a = px[i + 3];
      out[i + 3] = a;
      for (let c = 0; c < 3; c++) {
        const target = x > 0 ? out[i - 4 + c] : y > 0 ? out[i - w * 4 + c] : 0;
        if (a === 0) {
          out[i + c] = target;
          continue;
        }
        const p = px[i + c];
        let lo = Math.max(0, Math.ceil(((p - 0.5 - TOLERANCE) * 255) / a));
        let hi = Math.min(255, Math.floor(((p + 0.5 + TOLERANCE) * 255) / a));
        while (lo <= hi && Math.abs(Math.round((lo * a) / 255) - p) > TOLERANCE) lo++;
        while (hi >= lo && Math.abs(Math.round((hi * a) / 255) - p) > TOLERANCE) hi--;
        if (lo > hi) out[i + c] = Math.min(255, Math.round((p * 255) / a));
        else out[i + c] = target < lo ? lo : target > hi ? hi : target;
      }
    }
  }
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Adaptive per-row filter (minimum sum of absolute differences), as libpng does.
function filterRows(data, w, h) {
  const stride = w * 4;
  const out = Buffer.alloc((stride + 1) * h);
  const trial = Buffer.alloc(stride);
  let best = Buffer.alloc(stride);
  for (let y = 0; y < h; y++) {
    const row = y * stride;
    const prev = row - stride;
    let bestType = 0;
    let bestSum = Infinity;
    for (let f = 0; f < 5; f++) {
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        const cur = data[row + x];
        const a = x >= 4 ? data[row + x - 4] : 0;
        const b = y > 0 ? data[prev + x] : 0;
        const c = x >= 4 && y > 0 ? data[prev + x - 4] : 0;
        let v;
        if (f === 0) v = cur;
        else if (f === 1) v = cur - a;
        else if (f === 2) v = cur - b;
        else if (f === 3) v = cur - ((a + b) >> 1);
        else v = cur - paeth(a, b, c);
        v &= 255;
        trial[x] = v;
        sum += v < 128 ? v : 256 - v;
        if (sum >= bestSum) break;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = f;
        trial.copy(best);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(rgba, w, h) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const idat = deflateSync(filterRows(rgba, w, h), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let written = 0;
let unchanged = 0;
const stale = [];

function emit(file, png) {
  if (existsSync(file) && readFileSync(file).equals(png)) {
    unchanged++;
    return;
  }
  if (checkOnly) {
    stale.push(file);
    return;
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  written++;
}

const names = readdirSync(artDir)
  .filter((f) => f.endsWith('.svg'))
  .map((f) => f.slice(0, -4))
  .sort();

for (const name of names) {
  const svg = readFileSync(join(artDir, `${name}.svg`), 'utf8');
  const { width } = svgSize(svg, name);
  if (name === ICON_NAME) {
    for (const out of ICON_OUTPUTS) emit(out.file, render(svg, out.width));
    continue;
  }
  for (const scale of SCALES) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    emit(join(imagesDir, `${name}${suffix}.png`), render(svg, Math.round(width * scale)));
  }
}

if (checkOnly) {
  if (stale.length) {
    console.error(`render-art: ${stale.length} PNG(s) missing or out of date:\n  ${stale.join('\n  ')}`);
    process.exit(1);
  }
  console.log(`render-art: all ${unchanged} PNGs up to date.`);
} else {
  console.log(`render-art: ${names.length} SVGs, ${written} PNG(s) written, ${unchanged} unchanged.`);
}
