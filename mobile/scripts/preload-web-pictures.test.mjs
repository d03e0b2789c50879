// Run by "npm test -w mobile" (node --test).
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { FIRST_SCREEN_PICTURES, PICTURE_FOLDER, preloadPictures } from './preload-web-pictures.mjs';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Repeats the number's digits up to 32 characters, which are valid hex: hash(1) is thirty-two 1s,
 * so the exported-name pattern accepts it as a content hash.
 */
const hash = (n) => String(n).repeat(32).slice(0, 32);

test('the page preloads the pictures after its scripts, once, and names those the export lacks', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'zembrik-preload-'));
  try {
    const folder = path.join(root, PICTURE_FOLDER);
    mkdirSync(folder, { recursive: true });
    // logo1 and the unhashed logo.png are near misses for logo.png, and user.png is left out so
    // that the call has a missing picture to name.
    for (const file of [`logo.${hash(1)}.png`, `logo1.${hash(2)}.png`, `loading.${hash(3)}.gif`, 'logo.png'])
      writeFileSync(path.join(folder, file), 'picture');
    const scripts = '<script src="/_expo/static/js/web/index-a.js" defer></script>';
    writeFileSync(
      path.join(root, 'index.html'),
      `<html><body><div id="root"></div>${scripts}\n</body></html>`,
    );

    const said = preloadPictures(root, ['logo.png', 'loading.gif', 'user.png']);
    assert.equal(said, 'index.html preloads 2 pictures; not in the export: user.png');
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    const link = (file) => `<link rel="preload" as="image" href="/${PICTURE_FOLDER}/${file}" />`;
    // logo.png is not logo1.png, nor the file without its hash.
    assert.equal(
      html,
      `<html><body><div id="root"></div>${scripts}\n${link(`logo.${hash(1)}.png`)}${link(`loading.${hash(3)}.gif`)}</body></html>`,
    );
    // This call takes the default list, most of which the folder lacks, yet it answers before
    // looking for pictures because the page already holds a preload link. The page must stay as it
    // was, so repeated runs do not pile up links.
    assert.equal(preloadPictures(root), 'index.html preloads pictures already');
    assert.equal(readFileSync(path.join(root, 'index.html'), 'utf8'), html);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('every picture preloaded is one the app draws', () => {
  const firstScreens = [
    'screens/signin/IntroScreen.tsx',
    'components/LoadingView.tsx',
    'screens/discovery/HomeHeader.tsx',
    'app/navigation/tabIcons.ts',
  ];
  // Joined into one text, so a picture passes when any of these screens names it. A screen file
  // that is moved or renamed makes the read throw, which fails the test.
  const sources = firstScreens.map((file) => readFileSync(path.join(mobile, file), 'utf8')).join('\n');
  for (const picture of FIRST_SCREEN_PICTURES) {
    assert.ok(
      existsSync(path.join(mobile, 'src/assets/images', picture)),
      `${picture} is in the app's pictures`,
    );
    // The slash before the name and the quote after it pin the whole file name. A screen must
    // therefore write the path in single quotes.
    assert.ok(sources.includes(`src/assets/images/${picture}'`), `${picture} is drawn by a first screen`);
  }
});
