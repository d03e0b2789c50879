import sharp from 'sharp';

const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * An original portrait-style picture for a demo person: a two-colour gradient, a light silhouette and the
 * initials, 540 by 675 pixels, as JPEG.
 */
export async function demoPortrait(
  name: string,
  colours: [string, string],
  variant: number,
): Promise<Buffer> {
  const initials = escape(
    name
      .split(/\s+/)
      .map((part) => part[0] ?? '')
      .join('')
      .slice(0, 2)
      .toUpperCase(),
  );
  const [from, to] = colours;
  const headX = 270 + ((variant % 3) - 1) * 40;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="675" viewBox="0 0 540 675">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="${variant % 2}" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="540" height="675" fill="url(#g)"/>
  <circle cx="${headX}" cy="270" r="105" fill="#ffffff" fill-opacity="0.55"/>
  <ellipse cx="${headX}" cy="585" rx="200" ry="150" fill="#ffffff" fill-opacity="0.45"/>
  <text x="270" y="640" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-size="72" font-weight="bold" fill="#ffffff">${initials}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}
