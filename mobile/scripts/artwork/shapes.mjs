// Small SVG building blocks shared by the artwork generators.

export const theme = {
  purple: '#8A3FFC',
  deepPurple: '#4B1C8F',
  pink: '#FF4F8B',
  softPink: '#FFD6E5',
  lavender: '#EDE3FF',
  ink: '#2B2340',
};

/**
 * The view box equals the pixel size, so one unit in body is one pixel of the picture. Gradients
 * go into defs and are used from body as url(#id).
 */
export function svg(width, height, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>${defs}</defs>${body}</svg>`;
}

/**
 * Each stop is [offset, colour, opacity], with opacity 1 when left out. The end points are
 * fractions of the painted shape's box, so the default runs from its top left to its bottom right
 * corner.
 */
export function linearGradient(id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  const stopTags = stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopTags}</linearGradient>`;
}

/**
 * Centre and radius are fractions of the painted shape's box too; the defaults reach from its
 * middle to its edges.
 */
export function radialGradient(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const stopTags = stops
    .map(
      ([offset, color, opacity = 1]) =>
        `<stop offset="${offset}" stop-color="${color}" stop-opacity="${opacity}"/>`,
    )
    .join('');
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopTags}</radialGradient>`;
}

/** A heart centred on (cx, cy) whose width is `size`. */
export function heartPath(cx, cy, size) {
  // Every distance is a multiple of half the width, so the shape scales freely. For size 56 at
  // (38, 38), s is 28: the sides reach x 10 and 66, the notch is at y 22.6 and the tip at y 61.8.
  const s = size / 2;
  const top = cy - s * 0.55;
  return [
    `M ${cx} ${cy + s * 0.85}`,
    `C ${cx - s * 0.2} ${cy + s * 0.65} ${cx - s} ${cy + s * 0.15} ${cx - s} ${cy - s * 0.3}`,
    `C ${cx - s} ${top - s * 0.35} ${cx - s * 0.25} ${top - s * 0.55} ${cx} ${top}`,
    `C ${cx + s * 0.25} ${top - s * 0.55} ${cx + s} ${top - s * 0.35} ${cx + s} ${cy - s * 0.3}`,
    `C ${cx + s} ${cy + s * 0.15} ${cx + s * 0.2} ${cy + s * 0.65} ${cx} ${cy + s * 0.85} Z`,
  ].join(' ');
}

/** The Zembrik mark: a white heart with a "Z" drawn through it, on whatever lies beneath. */
export function zembrikMark(cx, cy, size, zColor) {
  const h = size * 0.2;
  const w = size * 0.2;
  const stroke = size * 0.075;
  // Top bar, diagonal and bottom bar in one stroke, 0.4 of the heart's size wide.
  const z = `M ${cx - w} ${cy - h * 0.9} H ${cx + w} L ${cx - w} ${cy + h * 0.75} H ${cx + w}`;
  return `<path d="${heartPath(cx, cy, size)}" fill="#FFFFFF"/>
<path d="${z}" fill="none" stroke="${zColor}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** A round eye with a pupil and a highlight. */
export function eye(cx, cy, r, { white = true, pupil = '#1E1B24' } = {}) {
  // With a white, the pupil has 0.6 of the radius and sits slightly low: r 18 gives a pupil of
  // 10.8, moved down 1.8. Without one, the pupil takes the full radius and stays centred.
  const whiteTag = white ? `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF"/>` : '';
  const pr = white ? r * 0.6 : r;
  return `${whiteTag}<circle cx="${cx}" cy="${cy + (white ? r * 0.1 : 0)}" r="${pr}" fill="${pupil}"/>
<circle cx="${cx + pr * 0.35}" cy="${cy - pr * 0.3}" r="${pr * 0.3}" fill="#FFFFFF"/>`;
}

/**
 * The control point lies 0.45 of the width below the ends, so the curve itself dips half of that:
 * about 8 for a width of 36.
 */
export function smile(cx, cy, width, color = '#1E1B24', stroke = 6) {
  return `<path d="M ${cx - width / 2} ${cy} Q ${cx} ${cy + width * 0.45} ${cx + width / 2} ${cy}" fill="none" stroke="${color}" stroke-width="${stroke}" stroke-linecap="round"/>`;
}

export function cheeks(cx, cy, spread, r = 14) {
  return `<circle cx="${cx - spread}" cy="${cy}" r="${r}" fill="#FF8FA3" opacity="0.45"/>
<circle cx="${cx + spread}" cy="${cy}" r="${r}" fill="#FF8FA3" opacity="0.45"/>`;
}

/** Soft round blobs for backgrounds: deterministic positions from a seed. */
export function bokeh(width, height, count, colors, seed = 7) {
  // A linear congruential generator: each call replaces the state and returns a number from 0 up
  // to, but not including, 1. Math.random would change the backgrounds on every run.
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let tags = '';
  for (let i = 0; i < count; i += 1) {
    // Each blob takes four numbers in a fixed order: radius, x, y, opacity. One more or one fewer
    // call to next() would shift every later blob. The radius lies between 5 and 23 percent of the
    // width, so 54 to about 248 on a 1080 canvas.
    const r = (0.05 + next() * 0.18) * width;
    const color = colors[i % colors.length];
    tags += `<circle cx="${(next() * width).toFixed(1)}" cy="${(next() * height).toFixed(1)}" r="${r.toFixed(1)}" fill="${color}" opacity="${(0.12 + next() * 0.2).toFixed(2)}"/>`;
  }
  return tags;
}
