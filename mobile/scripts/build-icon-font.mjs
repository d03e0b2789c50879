// Builds the app's icon font (family "quorvex") from Bootstrap Icons SVGs (MIT).
// Usage: npm run assets:font -w mobile   (writes src/assets/fonts/quorvex.ttf)
import { createRequire } from 'node:module';
import { createReadStream, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const mobileDir = path.resolve(here, '..');
const iconsDir = path.join(path.dirname(require.resolve('bootstrap-icons/package.json')), 'icons');
const glyphCodes = JSON.parse(readFileSync(path.join(mobileDir, 'components/iconGlyphs.json'), 'utf8'));
const output = path.join(mobileDir, 'src/assets/fonts/quorvex.ttf');

export const FONT_FAMILY = 'quorvex';

// Which Bootstrap icon draws each glyph. `heart` and `like` share one code point, so one icon.
export const ICON_SOURCES = {
  heart: 'heart-fill',
  star: 'star-fill',
  dislike: 'x-lg',
  flash: 'lightning-fill',
  marker: 'geo-alt-fill',
  filter: 'funnel-fill',
  user: 'person-fill',
  circle: 'circle-fill',
  hashtag: 'hash',
  calendar: 'calendar-event',
  chevronLeft: 'chevron-left',
  optionsV: 'three-dots-vertical',
  optionsH: 'three-dots',
  chat: 'chat-fill',
  explore: 'compass-fill',
};

/** One entry per code point: the glyph names that share it and the icon that draws it. */
function glyphPlan() {
  const byCode = new Map();
  for (const [name, hex] of Object.entries(glyphCodes)) {
    const entry = byCode.get(hex) ?? { hex, names: [], icon: undefined };
    entry.names.push(name);
    entry.icon ??= ICON_SOURCES[name];
    byCode.set(hex, entry);
  }
  for (const entry of byCode.values()) {
    if (!entry.icon) throw new Error(`No icon chosen for glyph ${entry.names.join('/')} (U+${entry.hex})`);
  }
  return [...byCode.values()];
}

function buildSvgFont(plan) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const stream = new SVGIcons2SVGFontStream({
      fontName: FONT_FAMILY,
      fontHeight: 1000,
      descent: 150,
      normalize: true,
      centerHorizontally: true,
      log: () => {},
    });
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(chunks.map(String).join('')));
    stream.on('error', reject);
    for (const entry of plan) {
      const glyph = createReadStream(path.join(iconsDir, `${entry.icon}.svg`));
      glyph.metadata = { name: entry.names[0], unicode: [String.fromCodePoint(parseInt(entry.hex, 16))] };
      stream.write(glyph);
    }
    stream.end();
  });
}

async function main() {
  const plan = glyphPlan();
  const svgFont = await buildSvgFont(plan);
  // A fixed timestamp keeps the file identical from one run to the next.
  const ttf = svg2ttf(svgFont, {
    ts: 0,
    version: '1.0',
    description: 'Zembrik icon glyphs, drawn from Bootstrap Icons (MIT)',
    url: 'https://icons.getbootstrap.com',
  });
  mkdirSync(path.dirname(output), { recursive: true });
  writeFileSync(output, Buffer.from(ttf.buffer));
  for (const entry of plan) console.log(`U+${entry.hex}  ${entry.names.join(', ').padEnd(18)} ${entry.icon}`);
  console.log(`wrote ${path.relative(process.cwd(), output)} (${ttf.buffer.length} bytes)`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
