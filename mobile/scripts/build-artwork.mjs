// Generates the app's pictures into src/assets/images: logo, app icon, backgrounds, tab icons,
// placeholders, the animated loading picture, the animal avatars and the call/picker buttons.
// Usage: npm run assets:artwork -w mobile
// Everything here is drawn by this script, except the button glyphs taken from Bootstrap Icons (MIT).
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  theme,
  svg,
  linearGradient,
  radialGradient,
  heartPath,
  zembrikMark,
  bokeh,
} from './artwork/shapes.mjs';
import { AVATARS, avatarSvg } from './artwork/avatars.mjs';

/**
 * ES modules have no require of their own; this one serves only to find where the icon package is
 * installed.
 */
const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this script's own location, so the output folder does not depend on the directory
 * the command is run in.
 */
const imagesDir = path.resolve(here, '../src/assets/images');
/**
 * Going through the package's package.json finds the icons folder wherever npm has placed the
 * package, here or in a workspace root.
 */
const bootstrapIcons = path.join(path.dirname(require.resolve('bootstrap-icons/package.json')), 'icons');

/**
 * Renders the SVG text to a PNG of the size in its root element, replacing a file of that name,
 * and returns the name for the list that main prints.
 */
async function writePng(name, svgText) {
  const file = path.join(imagesDir, name);
  await sharp(Buffer.from(svgText)).png({ compressionLevel: 9 }).toFile(file);
  return name;
}

// Brand

function logoSvg(size) {
  const defs = linearGradient('brand', [
    [0, theme.purple],
    [1, theme.pink],
  ]);
  // The mark sits a little below the middle, at 1.04 times the centre: for size 400 that is y 208,
  // with a heart 248 wide.
  const c = size / 2;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c}" fill="url(#brand)"/>${zembrikMark(c, c * 1.04, size * 0.62, theme.purple)}`,
    defs,
  );
}

/**
 * Unlike the logo, the gradient fills the whole square, leaving no transparent corners, and the
 * heart takes 0.56 of the size instead of 0.62, which leaves more margin around it.
 */
function appIconSvg(size) {
  const defs = linearGradient('brand', [
    [0, theme.purple],
    [1, theme.pink],
  ]);
  const c = size / 2;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#brand)"/>${zembrikMark(c, c * 1.04, size * 0.56, theme.purple)}`,
    defs,
  );
}

// Backgrounds (portrait 1080 x 1920)

function backgroundSvg({ top, bottom, blobs, hearts, seed }) {
  const w = 1080;
  const h = 1920;
  // The gradient leans slightly, since its end point is 0.4 across as well as all the way down.
  const defs = linearGradient(
    'bg',
    [
      [0, top],
      [1, bottom],
    ],
    { x1: 0, y1: 0, x2: 0.4, y2: 1 },
  );
  // Each heart is [x, y, size, opacity] in canvas pixels. Hearts are painted after the blobs and
  // so lie over them.
  let heartTags = '';
  hearts.forEach(([x, y, size, opacity]) => {
    heartTags += `<path d="${heartPath(x, y, size)}" fill="#FFFFFF" opacity="${opacity}"/>`;
  });
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bokeh(w, h, 16, blobs, seed)}${heartTags}`,
    defs,
  );
}

/**
 * Keys are the output file names. The SVG texts are built as soon as the module loads; main only
 * renders them.
 */
const BACKGROUNDS = {
  // Sign-in: deep enough for white text at the top, lighter where the buttons sit.
  'login1.png': backgroundSvg({
    top: theme.deepPurple,
    bottom: '#FF7FA8',
    blobs: ['#FFFFFF', theme.pink, '#B98CFF'],
    hearts: [
      [860, 520, 180, 0.1],
      [220, 900, 120, 0.08],
      [760, 1180, 90, 0.1],
    ],
    seed: 11,
  }),
  // Legal pages: pale, for black text.
  'login.png': backgroundSvg({
    top: '#FFFFFF',
    bottom: theme.lavender,
    blobs: [theme.softPink, '#DCCBFF'],
    hearts: [[880, 1650, 160, 0.5]],
    seed: 23,
  }),
  // Forms and lists: pale and quiet behind content.
  'background.png': backgroundSvg({
    top: '#FFF7FB',
    bottom: '#F1E9FF',
    blobs: [theme.softPink, '#E2D4FF'],
    hearts: [],
    seed: 37,
  }),
};

// Tab icons: 76 x 72, drawn for 38 x 36 points.

function tabIcon(body) {
  // The stroke and the empty fill are set on the group and inherited, so a shape in body states
  // only what differs, as the pink hearts do with their own fill and stroke.
  return svg(
    76,
    72,
    `<g fill="none" stroke="${theme.purple}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );
}

const TAB_ICONS = {
  'heart.png': tabIcon(`<path d="${heartPath(38, 38, 56)}" fill="${theme.pink}" stroke="${theme.pink}"/>`),
  'message.png': tabIcon(
    `<path d="M 12 14 H 64 Q 68 14 68 18 V 46 Q 68 50 64 50 H 32 L 18 62 V 50 H 12 Q 8 50 8 46 V 18 Q 8 14 12 14 Z"/>
<path d="M 22 28 H 54 M 22 38 H 44"/>`,
  ),
  'home1.png': tabIcon(
    `<path d="M 8 34 L 38 8 L 68 34"/><path d="M 16 28 V 64 H 60 V 28"/>
<path d="${heartPath(38, 46, 20)}" fill="${theme.pink}" stroke="${theme.pink}" stroke-width="2"/>`,
  ),
  'randomchaticon1.png': tabIcon(
    `<path d="M 8 10 H 44 Q 48 10 48 14 V 32 Q 48 36 44 36 H 22 L 12 44 V 36 H 8 Q 4 36 4 32 V 14 Q 4 10 8 10 Z"/>
<path d="M 30 44 H 64 Q 72 44 72 48 V 60 Q 72 64 68 64 H 66 V 70 L 58 64 H 34 Q 30 64 30 60 Z" fill="${theme.pink}" stroke="${theme.pink}"/>
<path d="M 18 23 H 20 M 26 23 H 28 M 34 23 H 36"/>`,
  ),
  'videoicon1.png': tabIcon(
    `<rect x="6" y="18" width="44" height="36" rx="8"/><path d="M 50 30 L 70 18 V 54 L 50 42 Z"/>
<circle cx="28" cy="36" r="7" fill="${theme.pink}" stroke="${theme.pink}"/>`,
  ),
};

// Placeholders

function placeholderSvg(size) {
  // A head and shoulders, all in fractions of the size. At 600 the head is centred on y 240 with
  // radius 102 and ends at 342; the shoulders begin at 360, which leaves a gap of 18.
  const defs = linearGradient('ph', [
    [0, '#F3EEFA'],
    [1, '#E4DAF2'],
  ]);
  const c = size / 2;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="url(#ph)"/>
<circle cx="${c}" cy="${size * 0.4}" r="${size * 0.17}" fill="#C6B6DE"/>
<path d="M ${size * 0.18} ${size} C ${size * 0.2} ${size * 0.68} ${size * 0.36} ${size * 0.6} ${c} ${size * 0.6} C ${size * 0.64} ${size * 0.6} ${size * 0.8} ${size * 0.68} ${size * 0.82} ${size} Z" fill="#C6B6DE"/>`,
    defs,
  );
}

// Buttons drawn with Bootstrap Icons glyphs on a disc.

function bootstrapGlyph(name, x, y, size, color) {
  // Reads the icon synchronously from the installed package; a name without a matching file throws
  // and stops the run.
  const source = readFileSync(path.join(bootstrapIcons, `${name}.svg`), 'utf8');
  // Removes the icon's own svg element and keeps the shapes inside, so they can be nested in
  // another drawing. Colour attributes on that element go with it, and the group's fill takes
  // effect instead.
  const inner = source.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  // Bootstrap Icons are drawn on a 16 x 16 grid, hence the division. The scaling applies before
  // the shift, so x and y remain in pixels of the finished picture.
  return `<g fill="${color}" transform="translate(${x} ${y}) scale(${size / 16})">${inner}</g>`;
}

function discButton(size, discColor, discOpacity, glyph, glyphColor) {
  const c = size / 2;
  // The glyph fills 52 percent of the button and is centred: at size 96 it is 49.92 wide and
  // starts at 23.04. The opacity belongs to the disc alone, so the glyph stays solid.
  const g = size * 0.52;
  return svg(
    size,
    size,
    `<circle cx="${c}" cy="${c}" r="${c}" fill="${discColor}" opacity="${discOpacity}"/>${bootstrapGlyph(glyph, c - g / 2, c - g / 2, g, glyphColor)}`,
  );
}

// Shown in the call screen's control bar over the partner's video.
const CALL_BUTTONS = {
  'switchcamera.png': 'arrow-repeat',
  'muteaudio.png': 'mic-fill',
  'unmuteaudio.png': 'mic-mute-fill',
  'pause.png': 'camera-video-fill',
  'play.png': 'camera-video-off-fill',
  'speaker.png': 'volume-up-fill',
  'dualscreen.png': 'pip-fill',
};

const PICKER_BUTTONS = {
  'camera1.png': 'camera-fill',
  'gallery.png': 'images',
};

// The deck header's profile and filter buttons.
const HEADER_BUTTONS = {
  'user.png': 'person-fill',
  'filter.png': 'sliders',
};

// The animated loading picture: a beating heart with a ring of dots turning around it.

function loadingFrame(index, count) {
  const size = 250;
  const c = size / 2;
  // One full turn is spread over all frames. The index stops at count - 1, so the frame equal to
  // the first is never drawn and the loop closes without a pause.
  const phase = (index / count) * Math.PI * 2;
  const defs = radialGradient('glow', [
    [0, '#FFFFFF'],
    [0.6, theme.lavender],
    [1, theme.softPink],
  ]);
  // Doubling the phase gives two heartbeats per turn. With 24 frames the heart is largest, 1.09,
  // at index 3 and smallest, 0.91, at index 9.
  const scale = 1 + 0.09 * Math.sin(phase * 2);
  let dots = '';
  const dotCount = 10;
  // The dots grow from radius 5 to 8.6 and from opacity 0.25 to 1 along the ring. Adding the phase
  // to the angle turns the ring towards the larger dots, so the faint ones trail behind like a
  // tail.
  for (let i = 0; i < dotCount; i += 1) {
    const angle = (i / dotCount) * Math.PI * 2 + phase;
    const opacity = 0.25 + 0.75 * (i / (dotCount - 1));
    const color = i % 2 ? theme.pink : theme.purple;
    dots += `<circle cx="${(c + Math.cos(angle) * 88).toFixed(2)}" cy="${(c + Math.sin(angle) * 88).toFixed(2)}" r="${(5 + 4 * (i / dotCount)).toFixed(2)}" fill="${color}" opacity="${opacity.toFixed(2)}"/>`;
  }
  // Moving the centre to the origin, scaling and moving back keeps the heart in place while it
  // beats; scaling alone would push it away from the top left corner.
  const heart = `<g transform="translate(${c} ${c}) scale(${scale.toFixed(4)}) translate(${-c} ${-c})">
<path d="${heartPath(c, c + 4, 96)}" fill="${theme.pink}"/>
<path d="${heartPath(c - 10, c - 6, 34)}" fill="#FFFFFF" opacity="0.35"/></g>`;
  return svg(size, size, `<rect width="${size}" height="${size}" fill="url(#glow)"/>${dots}${heart}`, defs);
}

async function writeLoadingGif() {
  const count = 24;
  const frames = [];
  for (let i = 0; i < count; i += 1) {
    frames.push(
      await sharp(Buffer.from(loadingFrame(i, count)))
        .png()
        .toBuffer(),
    );
  }
  // The frames are joined as pages of one animation, in array order. Each lasts 60 ms, so 24 of
  // them make a turn of 1.44 seconds, and loop 0 repeats it without end. The delay list needs one
  // entry per frame, which is why it is built from count.
  await sharp(frames, { join: { animated: true } })
    .gif({ delay: Array(count).fill(60), loop: 0, colours: 128, dither: 0 })
    .toFile(path.join(imagesDir, 'loading.gif'));
  return 'loading.gif';
}

/**
 * Writes one picture after the other, so the printed list follows this order. Some drawings are
 * saved under two names, such as logo.png and logo1.png.
 */
async function main() {
  // With recursive set, missing parent folders are created and an existing folder is no error.
  mkdirSync(imagesDir, { recursive: true });
  const written = [];
  written.push(await writePng('logo.png', logoSvg(400)));
  written.push(await writePng('logo1.png', logoSvg(400)));
  written.push(await writePng('icon.png', appIconSvg(1024)));
  written.push(await writePng('favicon.png', logoSvg(48)));
  for (const [name, text] of Object.entries(BACKGROUNDS)) written.push(await writePng(name, text));
  for (const [name, text] of Object.entries(TAB_ICONS)) written.push(await writePng(name, text));
  written.push(await writePng('placeholder.png', placeholderSvg(600)));
  written.push(await writePng('noprofile1.png', placeholderSvg(600)));
  for (const [name, glyph] of Object.entries(CALL_BUTTONS)) {
    // The dark disc is 55 percent opaque, so the partner's video shows through behind the white
    // glyph; the picker and header buttons below use a solid purple disc.
    written.push(await writePng(name, discButton(96, '#1E1B24', 0.55, glyph, '#FFFFFF')));
  }
  for (const [name, glyph] of Object.entries(PICKER_BUTTONS)) {
    written.push(await writePng(name, discButton(160, theme.purple, 1, glyph, '#FFFFFF')));
  }
  for (const [name, glyph] of Object.entries(HEADER_BUTTONS)) {
    written.push(await writePng(name, discButton(96, theme.purple, 1, glyph, '#FFFFFF')));
  }
  for (const avatar of AVATARS) written.push(await writePng(avatar.file, avatarSvg(avatar)));
  written.push(await writeLoadingGif());
  console.log(`wrote ${written.length} pictures to ${path.relative(process.cwd(), imagesDir)}:`);
  console.log(written.join(' '));
}

// Any failed picture ends the run here. Setting the exit code makes the npm script fail while
// letting the error be printed in full; pictures written before the failure stay on disk.
main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
