// Has the exported web app's page fetch the pictures of its first screens while its scripts compile.
//
// The pictures are otherwise asked for only when each screen is drawn: the main area asks for its header's
// and tab bar's eight at once, which takes every connection the browser keeps to the server, and the deck's
// first page then waits for one. Preloaded after the scripts (which keep the connections first), they are
// in the browser's memory when the screens draw them.
//
// Run after the export and before compress-web.mjs, which compresses the page anew.
// Usage: node scripts/preload-web-pictures.mjs [dist folder] (run by "npm run export:web")
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The start screen's logo, the session's loading picture, the main area's header and tab bar. */
export const FIRST_SCREEN_PICTURES = [
  'logo.png',
  'loading.gif',
  'user.png',
  'logo1.png',
  'filter.png',
  'home1.png',
  'heart.png',
  'message.png',
  'randomchaticon1.png',
  'videoicon1.png',
];
export const PICTURE_FOLDER = 'assets/src/assets/images';

/** The exported file of a picture: its name with the content hash before the extension. */
function exportedName(files, picture) {
  const dot = picture.lastIndexOf('.');
  const pattern = new RegExp(`^${picture.slice(0, dot)}\\.[0-9a-f]{32}\\${picture.slice(dot)}$`);
  return files.find((file) => pattern.test(file));
}

/**
 * Adds a preload link for each of `pictures` to the export's index.html, after its scripts. Answers a line
 * saying what it did; a picture missing from the export is named there and left out.
 */
export function preloadPictures(root, pictures = FIRST_SCREEN_PICTURES) {
  const indexFile = path.join(root, 'index.html');
  const folder = path.join(root, PICTURE_FOLDER);
  if (!existsSync(indexFile) || !existsSync(folder)) return `no web export in ${root}: nothing preloaded`;
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes('rel="preload" as="image"')) return 'index.html preloads pictures already';
  const files = readdirSync(folder);
  const found = pictures.map((picture) => [picture, exportedName(files, picture)]);
  const links = found
    .filter(([, file]) => file)
    .map(([, file]) => `<link rel="preload" as="image" href="/${PICTURE_FOLDER}/${file}" />`);
  const missing = found.filter(([, file]) => !file).map(([picture]) => picture);
  const end = html.lastIndexOf('</body>');
  if (end === -1) return 'index.html has no end of body: nothing preloaded';
  writeFileSync(indexFile, html.slice(0, end) + links.join('') + html.slice(end));
  return `index.html preloads ${links.length} pictures${missing.length ? `; not in the export: ${missing.join(', ')}` : ''}`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const here = path.dirname(fileURLToPath(import.meta.url));
  console.log(preloadPictures(path.resolve(process.argv[2] ?? path.join(here, '..', 'dist'))));
}
