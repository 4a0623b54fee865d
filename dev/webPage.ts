import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { STATIC_SPLASH_ID, splashDesign } from '../src/pages/splash/splashDesign';
import { LATER_SCRIPTS_META } from '../src/platform/laterScriptsMeta';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../src/ui/designSize';
import { fonts } from '../src/ui/fontNames';
import { theme } from '../src/ui/theme';

/**
 * Finishes an exported web build's page (`expo export --platform web`, single-page output): a copy
 * of the splash that the browser paints before any script has run, the first scripts started only
 * once that copy had its frame, and the shared chunk of the later code taken off the first scripts
 * (the start-up code loads it with its own chunk).
 */
export function finishWebPage(outputDir: string): void {
  const file = path.join(outputDir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes(STATIC_SPLASH_ID)) throw new Error(`${file} is finished already`);
  const assets = assetFiles(outputDir);
  const splash = staticSplash(outputDir, assets);
  html = html.replace('</head>', `${splash.head}</head>`);
  html = html.replace(/<body>/, (body) => `${body}${splash.body}`);
  html = laterCommonChunk(html);
  html = scriptsAfterFirstFrame(html);
  writeFileSync(file, html);
}

/** Every exported asset, by the path the page asks for it with. */
function assetFiles(outputDir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(`/${path.relative(outputDir, full).split(path.sep).join('/')}`);
    }
  };
  walk(path.join(outputDir, 'assets'));
  return found;
}

/** The exported copy of a packaged file (`name.png` → `/assets/…/name.<hash>[@2x].png`). */
function exported(assets: readonly string[], fileName: string, density = ''): string {
  const extension = path.extname(fileName);
  const base = path.basename(fileName, extension);
  const pattern = new RegExp(`/${base}\\.[0-9a-f]{32}${density}\\${extension}$`);
  const match = assets.find((asset) => pattern.test(asset));
  if (!match) throw new Error(`the export holds no ${base}${density}${extension}`);
  return match;
}

/** A PNG's own size, from its header. */
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file).subarray(0, 24);
  if (header.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function staticSplash(outputDir: string, assets: readonly string[]): { head: string; body: string } {
  const fontFile = assets.find((asset) => new RegExp(`/${fonts.medium}\\.[0-9a-f]{32}\\.ttf$`).test(asset));
  if (!fontFile) throw new Error(`the export holds no ${fonts.medium} font`);
  // The same units as the React face: width and font units follow the window's width, height
  // units its height.
  const w = (value: number) => `calc(${value} * 100vw / ${DESIGN_WIDTH})`;
  const h = (value: number) => `calc(${value} * 100vh / ${DESIGN_HEIGHT})`;
  const picture = (name: keyof typeof splashDesign.pictures) => {
    const fileName = splashDesign.pictures[name];
    const one = exported(assets, fileName);
    // The densities the React face picks from, so both draw the same file on every screen.
    const densities = ['', '@2x', '@3x'].flatMap((density, i) => {
      try {
        return [{ url: exported(assets, fileName, density), x: `${i + 1}x` }];
      } catch {
        return [];
      }
    });
    const set = densities.map((d) => `url("${d.url}") ${d.x}`).join(', ');
    const srcset = densities.map((d) => `${d.url} ${d.x}`).join(', ');
    return { url: one, set, srcset, size: pngSize(path.join(outputDir, one)) };
  };
  const top = picture('topShadow');
  const bottom = picture('bottomShadow');
  const pellix = picture('pellix');
  const round = picture('bottomRound');
  const id = `#${STATIC_SPLASH_ID}`;
  // The font's own bytes, in the page: the browser holds the first frame until a face the page
  // uses has loaded (font-display: block, and a preloaded font is render-blocking), and on a fast
  // connection its own request, queued behind the page's on the one open connection, was what
  // the first frame waited for. The React face still loads the packaged file.
  const fontData = `data:font/ttf;base64,${readFileSync(path.join(outputDir, fontFile)).toString('base64')}`;
  const image = (p: ReturnType<typeof picture>) => `background-image: url("${p.url}"); background-image: image-set(${p.set});`;
  // Scoped under the splash's own element, and removed with it: the app's own classes must not
  // meet any rule of this page.
  const css = [
    `@font-face { font-family: "${fonts.medium}"; src: url("${fontData}") format("truetype"); font-display: block; }`,
    `${id} { position: fixed; inset: 0; z-index: 10; overflow: hidden; background-color: ${theme.background}; }`,
    `${id} div { box-sizing: border-box; flex-shrink: 0; background-repeat: no-repeat; background-position: center; }`,
    `${id} .top { position: absolute; top: 0; left: 0; width: ${top.size.width}px; height: ${top.size.height}px; background-size: cover; ${image(top)} }`,
    `${id} .bottom { position: absolute; bottom: 0; right: 0; width: ${bottom.size.width}px; height: ${bottom.size.height}px; background-size: cover; ${image(bottom)} }`,
    `${id} .column { position: relative; height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; }`,
    `${id} .pellix { width: ${w(splashDesign.picture.width)}; height: ${h(splashDesign.picture.height)}; background-size: contain; ${image(pellix)} }`,
    `${id} .gap { height: ${w(splashDesign.gap)}; }`,
    `${id} .greeting { margin: 0 ${w(splashDesign.greetingMargin)}; font: 500 ${w(splashDesign.greetingSize)} "${fonts.medium}"; color: ${theme.text}; text-align: center; white-space: pre-wrap; overflow-wrap: break-word; }`,
    `${id} .round { width: ${round.size.width}px; height: ${round.size.height}px; background-size: cover; ${image(round)} }`,
  ].join('\n');
  // The pictures are fetched while the page is parsed rather than when its first style is worked
  // out, so that the first frame has them (the same density the style picks, from the same set).
  const head = [top, bottom, pellix, round].map((p) => `<link rel="preload" href="${p.url}" as="image" imagesrcset="${p.srcset}" />`).join('');
  const body =
    `<div id="${STATIC_SPLASH_ID}" aria-busy="true"><style>\n${css}\n</style>` +
    `<div class="top"></div><div class="bottom"></div><div class="column">` +
    `<div class="pellix" role="img" aria-label="Pellix, your assistant"></div><div class="gap"></div>` +
    `<div class="greeting" role="heading" aria-level="1">${escapeHtml(splashDesign.greeting)}</div><div class="gap"></div>` +
    `<div class="round"></div></div></div>`;
  return { head, body };
}

/**
 * The shared chunk holds only what the later chunks use; listed with the first scripts it costs the
 * first paint a quarter of its bytes. The page names it instead, for the start-up code to load.
 */
function laterCommonChunk(html: string): string {
  const tag = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  if (!tag) return html;
  return html.replace(tag[0], '').replace('</head>', `<meta name="${LATER_SCRIPTS_META}" content="${tag[1]}" /></head>`);
}

/**
 * Deferred scripts that have arrived when the parser ends run in that same task, before the
 * browser has drawn anything: on a fast connection the splash copy then waits for the whole entry
 * to run. The page fetches them as early as before (preloads) and starts them, in their order,
 * just after its first frame; a page loaded hidden draws no frame and starts them at once.
 */
function scriptsAfterFirstFrame(html: string): string {
  const tags = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (tags.length === 0) return html;
  const sources = tags.map((tag) => tag[1]!);
  for (const tag of tags) html = html.replace(tag[0], '');
  const preloads = sources.map((src) => `<link rel="preload" href="${escapeHtml(src)}" as="script" />`).join('');
  const start = [
    '(function () {',
    `  var sources = ${JSON.stringify(sources).replace(/</g, '\\u003c')};`,
    '  function start() {',
    '    sources.forEach(function (src) {',
    "      var script = document.createElement('script');",
    '      script.src = src;',
    '      script.async = false;',
    '      document.body.appendChild(script);',
    '    });',
    '  }',
    "  if (document.visibilityState === 'hidden') start();",
    '  else requestAnimationFrame(function () { setTimeout(start, 0); });',
    '})();',
  ].join('\n');
  return html.replace('</head>', `${preloads}</head>`).replace('</body>', `<script>\n${start}\n</script>\n</body>`);
}
