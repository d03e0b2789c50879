// The eleven animal avatars of the anonymous chats, each a flat face on a round tinted disc (300 x 300).
import { svg, eye, smile, cheeks } from './shapes.mjs';

/**
 * Sets the view box and the disc, but the animals below are drawn with literal coordinates for a
 * 300 x 300 canvas. Changing this number alone would leave them at their old size and place.
 */
const SIZE = 300;
/**
 * The middle of the canvas, 150, which is also the mirror axis of the faces: a pair such as 118
 * and 182 lies 32 to either side of it.
 */
const C = SIZE / 2;

/**
 * The circle touches all four edges (radius 150 on a 300 canvas) and nothing fills the corners, so
 * they stay transparent in the PNG. It comes first in every drawing because SVG paints later
 * elements over earlier ones.
 */
function disc(color) {
  return `<circle cx="${C}" cy="${C}" r="${C}" fill="${color}"/>`;
}

/**
 * Wings and antennae precede the body, which covers their inner ends. The stripes are fitted to
 * the body's outline: at y 225 the circle of radius 88 around (150, 165) reaches from about x 85.6
 * to 214.4, and the lower stripe starts at 86 and ends at 214. Moving or resizing the body means
 * reworking both stripes.
 */
function bee() {
  return (
    disc('#FFF3C4') +
    `<ellipse cx="88" cy="120" rx="46" ry="30" fill="#FFFFFF" opacity="0.85" transform="rotate(-30 88 120)"/>
<ellipse cx="212" cy="120" rx="46" ry="30" fill="#FFFFFF" opacity="0.85" transform="rotate(30 212 120)"/>
<path d="M 125 80 Q 110 45 92 40" fill="none" stroke="#2B2340" stroke-width="7" stroke-linecap="round"/>
<path d="M 175 80 Q 190 45 208 40" fill="none" stroke="#2B2340" stroke-width="7" stroke-linecap="round"/>
<circle cx="92" cy="40" r="10" fill="#2B2340"/><circle cx="208" cy="40" r="10" fill="#2B2340"/>
<circle cx="150" cy="165" r="88" fill="#FFC928"/>
<path d="M 70 190 Q 150 210 230 190 L 226 205 Q 150 228 74 205 Z" fill="#2B2340"/>
<path d="M 86 225 Q 150 243 214 225 L 200 240 Q 150 256 100 240 Z" fill="#2B2340"/>` +
    eye(118, 145, 18) +
    eye(182, 145, 18) +
    cheeks(150, 175, 55, 12) +
    smile(150, 170, 36)
  );
}

/**
 * The eyes are deliberately uneven in the numbers: the right one, at (184, 122), sits on the light
 * patch centred on (185, 120), while the left one is lower at y 135. The tongue is painted after
 * the mouth line and covers its middle.
 */
function dog() {
  return (
    disc('#FFE2C6') +
    `<ellipse cx="70" cy="150" rx="34" ry="70" fill="#7A4A2A" transform="rotate(18 70 150)"/>
<ellipse cx="230" cy="150" rx="34" ry="70" fill="#7A4A2A" transform="rotate(-18 230 150)"/>
<ellipse cx="150" cy="160" rx="82" ry="90" fill="#C9884F"/>
<ellipse cx="185" cy="120" rx="30" ry="26" fill="#E8C29A"/>
<ellipse cx="150" cy="200" rx="52" ry="40" fill="#F5E3CF"/>
<ellipse cx="150" cy="180" rx="20" ry="14" fill="#2B2340"/>
<path d="M 150 194 V 208 M 130 212 Q 150 226 170 212" fill="none" stroke="#2B2340" stroke-width="5" stroke-linecap="round"/>
<path d="M 140 214 Q 150 248 162 214 Z" fill="#FF6F8E"/>` +
    eye(118, 135, 15) +
    eye(184, 122, 15)
  );
}

/**
 * The rings of radius 27 around the eyes and the short curve between them form a pair of
 * spectacles. The curve runs from x 132 to 168, which is 105 + 27 and 195 - 27, so it meets both
 * rings; change the radius or the eye positions and its ends must follow. The teeth are one open
 * zigzag that the fill closes along y 205, giving six points from x 100 to 200.
 */
function gator() {
  return (
    disc('#D9F5D0') +
    `<circle cx="105" cy="95" r="32" fill="#4E9A45"/><circle cx="195" cy="95" r="32" fill="#4E9A45"/>
<rect x="60" y="100" width="180" height="150" rx="60" fill="#5DB352"/>
<rect x="78" y="170" width="144" height="70" rx="30" fill="#7CCB6E"/>
<path d="M 90 205 L 100 195 L 110 205 L 120 195 L 130 205 L 140 195 L 150 205 L 160 195 L 170 205 L 180 195 L 190 205 L 200 195 L 210 205" fill="#FFFFFF" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>
<circle cx="130" cy="182" r="5" fill="#2B2340"/><circle cx="170" cy="182" r="5" fill="#2B2340"/>` +
    eye(105, 95, 19) +
    eye(195, 95, 19) +
    `<circle cx="105" cy="95" r="27" fill="none" stroke="#2B2340" stroke-width="5"/>
<circle cx="195" cy="95" r="27" fill="none" stroke="#2B2340" stroke-width="5"/>
<path d="M 132 95 Q 150 84 168 95" fill="none" stroke="#2B2340" stroke-width="5"/>`
  );
}

/**
 * The ears come before the head, which hides their lower inner parts, and the nose comes after the
 * muzzle it rests on. With white set to false the eyes are plain dark dots of the full radius 13.
 */
function bear() {
  return (
    disc('#F4E1D2') +
    `<circle cx="82" cy="82" r="36" fill="#8B5A3C"/><circle cx="218" cy="82" r="36" fill="#8B5A3C"/>
<circle cx="82" cy="82" r="18" fill="#D8A47F"/><circle cx="218" cy="82" r="18" fill="#D8A47F"/>
<circle cx="150" cy="160" r="98" fill="#A8704B"/>
<ellipse cx="150" cy="195" rx="50" ry="40" fill="#E5C3A4"/>
<ellipse cx="150" cy="178" rx="18" ry="13" fill="#2B2340"/>` +
    eye(112, 140, 13, { white: false }) +
    eye(188, 140, 13, { white: false }) +
    smile(150, 198, 34)
  );
}

/**
 * The stripes are a single path with several M commands, so they share one stroke. The side
 * stripes start at the edge of the head: at y 120 the ellipse reaches from about x 75.6 to 224.4,
 * and the stripes begin at 76 and 224. The smile gets its own white colour because it lies on the
 * dark muzzle, where the default dark line would hardly show.
 */
function zebra() {
  return (
    disc('#E4ECF7') +
    `<path d="M 100 70 L 88 20 L 126 56 Z" fill="#FFFFFF" stroke="#2B2340" stroke-width="6" stroke-linejoin="round"/>
<path d="M 200 70 L 212 20 L 174 56 Z" fill="#FFFFFF" stroke="#2B2340" stroke-width="6" stroke-linejoin="round"/>
<path d="M 130 40 Q 150 10 170 40 L 165 70 L 135 70 Z" fill="#2B2340"/>
<ellipse cx="150" cy="150" rx="78" ry="100" fill="#FFFFFF"/>
<path d="M 76 120 Q 105 130 112 105 M 74 160 Q 108 168 116 140 M 224 120 Q 195 130 188 105 M 226 160 Q 192 168 184 140 M 130 62 Q 150 80 170 62 M 124 88 Q 150 104 176 88" fill="none" stroke="#2B2340" stroke-width="10" stroke-linecap="round"/>
<ellipse cx="150" cy="212" rx="58" ry="40" fill="#5C5470"/>
<ellipse cx="128" cy="205" rx="8" ry="10" fill="#2B2340"/><ellipse cx="172" cy="205" rx="8" ry="10" fill="#2B2340"/>` +
    eye(118, 140, 14) +
    eye(182, 140, 14) +
    smile(150, 226, 30, '#FFFFFF', 5)
  );
}

/**
 * The mouth is a path of its own in the nose's colour, not a call to smile. It starts at y 228, 12
 * below the nose, whose ellipse ends at 180 + 36 = 216; a longer nose would run into it.
 */
function koala() {
  return (
    disc('#E3F1EC') +
    `<circle cx="70" cy="110" r="52" fill="#8E97A6"/><circle cx="230" cy="110" r="52" fill="#8E97A6"/>
<circle cx="70" cy="110" r="30" fill="#E8DCE6"/><circle cx="230" cy="110" r="30" fill="#E8DCE6"/>
<ellipse cx="150" cy="165" rx="92" ry="86" fill="#A9B1BE"/>
<ellipse cx="150" cy="180" rx="24" ry="36" fill="#3A3446"/>
<ellipse cx="144" cy="165" rx="6" ry="9" fill="#6C6480"/>` +
    eye(110, 150, 12, { white: false }) +
    eye(190, 150, 12, { white: false }) +
    cheeks(150, 190, 62, 13) +
    `<path d="M 136 228 Q 150 238 164 228" fill="none" stroke="#3A3446" stroke-width="5" stroke-linecap="round"/>`
  );
}

/**
 * Seen from the side, so there is one eye and one cheek. The spread of 0 puts both circles of
 * cheeks() on the same spot, and two layers of 0.45 opacity add up to about 0.70, a stronger tint
 * than on the other animals.
 */
function dolphin() {
  return (
    disc('#D4EEFF') +
    `<path d="M 150 40 Q 165 10 190 22 Q 172 40 176 58 Z" fill="#3D8FD1"/>
<path d="M 70 190 C 60 110 120 50 180 56 C 238 62 262 118 250 160 C 270 168 286 182 282 196 C 262 204 236 198 222 192 C 190 222 110 232 70 190 Z" fill="#4FA3E3"/>
<path d="M 92 196 C 130 226 196 222 226 190 C 240 198 262 202 280 198 C 268 214 232 214 214 210 C 180 236 118 236 92 196 Z" fill="#DCEFFC"/>
<path d="M 222 192 Q 246 190 268 184" fill="none" stroke="#2B2340" stroke-width="5" stroke-linecap="round"/>` +
    eye(196, 132, 14) +
    cheeks(170, 175, 0, 14) +
    `<path d="M 118 262 Q 150 276 182 262" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.8"/>`
  );
}

/**
 * The trunk has the same fill as the head and starts at y 170, well inside the head's ellipse that
 * ends at 220, so no seam shows. Giving one of them another colour would reveal the join. The
 * tusks follow the trunk so that they lie on top.
 */
function elephant() {
  return (
    disc('#EDE3FF') +
    `<ellipse cx="66" cy="140" rx="58" ry="74" fill="#9AA3B5"/><ellipse cx="234" cy="140" rx="58" ry="74" fill="#9AA3B5"/>
<ellipse cx="66" cy="140" rx="36" ry="50" fill="#F2C6D6"/><ellipse cx="234" cy="140" rx="36" ry="50" fill="#F2C6D6"/>
<ellipse cx="150" cy="140" rx="74" ry="80" fill="#B3BBCC"/>
<path d="M 130 170 C 126 220 140 262 176 262 C 190 262 194 248 184 244 C 160 240 168 210 170 170 Z" fill="#B3BBCC"/>
<path d="M 112 196 Q 100 214 108 226" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
<path d="M 188 196 Q 200 214 192 226" fill="none" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>` +
    eye(122, 130, 13, { white: false }) +
    eye(178, 130, 13, { white: false }) +
    cheeks(150, 165, 48, 11)
  );
}

/**
 * The mane is computed, the rest of the face is fixed. The tufts stand in a ring around (150,
 * 158), the centre of the large circle drawn after them, which covers their inner halves and
 * leaves a scalloped edge.
 */
function lion() {
  let mane = '';
  // Fourteen tufts stand about 25.7 degrees apart. On a ring of radius 92 that puts neighbours
  // about 41 units from each other, less than their diameter of 68, so they overlap without gaps.
  // The count should stay even: the colours alternate by index, and with an odd count the last
  // tuft would match the first.
  for (let i = 0; i < 14; i += 1) {
    const angle = (i / 14) * Math.PI * 2;
    const x = C + Math.cos(angle) * 92;
    const y = C + 8 + Math.sin(angle) * 92;
    // One decimal keeps the long results of sine and cosine out of the markup: the first tuft
    // lands on (242.0, 158.0), the second on (232.9, 197.9).
    mane += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="34" fill="${i % 2 ? '#C8622A' : '#D9763A'}"/>`;
  }
  return (
    disc('#FFEBD1') +
    mane +
    `<circle cx="150" cy="158" r="92" fill="#D9763A"/>
<circle cx="96" cy="96" r="20" fill="#F3B25B"/><circle cx="204" cy="96" r="20" fill="#F3B25B"/>
<circle cx="150" cy="162" r="76" fill="#F3B25B"/>
<ellipse cx="150" cy="198" rx="40" ry="30" fill="#FFE3B5"/>
<path d="M 136 180 H 164 L 150 196 Z" fill="#7A3A1E" stroke="#7A3A1E" stroke-width="6" stroke-linejoin="round"/>
<path d="M 150 196 V 206 M 134 210 Q 142 218 150 206 Q 158 218 166 210" fill="none" stroke="#7A3A1E" stroke-width="5" stroke-linecap="round"/>` +
    eye(122, 150, 12, { white: false }) +
    eye(178, 150, 12, { white: false })
  );
}

/**
 * Each pink inner ear has the same 10 degree tilt as the ear around it, turned about its own
 * centre; tilt one and the other must follow. The front teeth are two 8-wide boxes with a gap of
 * 2, which their 2-wide outlines fill exactly, so they meet in a single line at x 150.
 */
function rabbit() {
  return (
    disc('#E8F7E4') +
    `<ellipse cx="112" cy="70" rx="24" ry="66" fill="#F2EEF5" transform="rotate(-10 112 70)"/>
<ellipse cx="188" cy="70" rx="24" ry="66" fill="#F2EEF5" transform="rotate(10 188 70)"/>
<ellipse cx="112" cy="72" rx="11" ry="48" fill="#FFB8CB" transform="rotate(-10 112 72)"/>
<ellipse cx="188" cy="72" rx="11" ry="48" fill="#FFB8CB" transform="rotate(10 188 72)"/>
<ellipse cx="150" cy="185" rx="84" ry="78" fill="#F2EEF5"/>
<path d="M 140 196 L 150 206 L 160 196 Z" fill="#FF8FA8" stroke="#FF8FA8" stroke-width="6" stroke-linejoin="round"/>
<path d="M 150 206 V 214 M 134 216 Q 142 224 150 214 Q 158 224 166 216" fill="none" stroke="#5C5470" stroke-width="4" stroke-linecap="round"/>
<rect x="141" y="216" width="8" height="13" rx="2" fill="#FFFFFF" stroke="#5C5470" stroke-width="2"/>
<rect x="151" y="216" width="8" height="13" rx="2" fill="#FFFFFF" stroke="#5C5470" stroke-width="2"/>` +
    eye(118, 172, 12, { white: false }) +
    eye(182, 172, 12, { white: false }) +
    cheeks(150, 205, 56, 13)
  );
}

function jaguar() {
  // Centres of the spots. The first lies on the mirror axis, the others come in pairs equally far
  // from x 150, such as 84 and 216. Each becomes a ring with a dot in it.
  const spots = [
    [150, 96],
    [124, 106],
    [176, 106],
    [84, 178],
    [216, 178],
    [100, 212],
    [200, 212],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="8" fill="none" stroke="#5A3A1A" stroke-width="4"/><circle cx="${x}" cy="${y}" r="2.5" fill="#5A3A1A"/>`,
    )
    .join('');
  // The spots go between head and muzzle: before the head they would be hidden, after the muzzle
  // they could lie over it. The bow tie crosses at (150, 250), where its round knot covers the
  // crossing.
  return (
    disc('#FFF0D6') +
    `<path d="M 72 110 L 78 48 L 126 78 Z" fill="#E0A33A"/><path d="M 228 110 L 222 48 L 174 78 Z" fill="#E0A33A"/>
<path d="M 84 98 L 88 64 L 114 82 Z" fill="#5A3A1A"/><path d="M 216 98 L 212 64 L 186 82 Z" fill="#5A3A1A"/>
<ellipse cx="150" cy="160" rx="92" ry="86" fill="#F0B444"/>` +
    spots +
    `<ellipse cx="150" cy="200" rx="46" ry="34" fill="#FFF4DE"/>
<path d="M 138 184 H 162 L 150 198 Z" fill="#C45A6A" stroke="#C45A6A" stroke-width="6" stroke-linejoin="round"/>
<path d="M 150 198 V 206 M 134 210 Q 142 218 150 206 Q 158 218 166 210" fill="none" stroke="#5A3A1A" stroke-width="4" stroke-linecap="round"/>
<path d="M 118 262 L 150 250 L 182 262 L 182 238 L 150 250 L 118 238 Z" fill="#8A3FFC"/>
<circle cx="150" cy="250" r="8" fill="#6A24D6"/>` +
    eye(120, 152, 15, { pupil: '#2E5E1E' }) +
    eye(180, 152, 15, { pupil: '#2E5E1E' })
  );
}

// File names as the avatar table names them.
export const AVATARS = [
  { file: 'avatar1.png', nickname: 'Becci', animal: 'bee', draw: bee },
  { file: 'avatar4.png', nickname: 'Paws', animal: 'dog', draw: dog },
  { file: 'avatar8.png', nickname: 'Dr Gator', animal: 'alligator', draw: gator },
  { file: 'avatar2.png', nickname: 'Bearly', animal: 'bear', draw: bear },
  { file: 'avatar3.png', nickname: 'Stripes', animal: 'zebra', draw: zebra },
  { file: 'avatar6.png', nickname: 'Kola', animal: 'koala', draw: koala },
  { file: 'avatar7.png', nickname: 'Flipper', animal: 'dolphin', draw: dolphin },
  { file: 'avatar9.png', nickname: 'Trunks', animal: 'elephant', draw: elephant },
  { file: 'avatar10.png', nickname: 'Leo', animal: 'lion', draw: lion },
  { file: 'avatar11.png', nickname: 'Hopper', animal: 'rabbit', draw: rabbit },
  { file: 'avatar5.png', nickname: 'Mc Jaguar', animal: 'jaguar', draw: jaguar },
];

/**
 * Calls the entry's draw function anew each time. It has to return only the inner elements, since
 * the svg root with its size is added here.
 */
export function avatarSvg(entry) {
  return svg(SIZE, SIZE, entry.draw());
}
