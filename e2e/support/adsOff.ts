// The web app built with advertisements turned off (EXPO_PUBLIC_ADS_ENABLED=false), for journeys that check
// what happens without them. It is served to a browser context from its own folder while the API, the
// signalling server and the pictures still come from the test server.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserContext } from '@playwright/test';

const mobileDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../mobile');

let building: Promise<string> | undefined;

/**
 * The folder of the ads-off export: E2E_WEB_DIR_ADS_OFF when given, else one exported for this run. Expo
 * inlines EXPO_PUBLIC_* values at transform time and keys its cache without them, so this export keeps a
 * Metro cache of its own (TMPDIR) and never mixes its files with those of the ordinary build.
 */
export function adsOffWebDir(): Promise<string> {
  const given = process.env.E2E_WEB_DIR_ADS_OFF;
  if (given) return Promise.resolve(path.resolve(given));
  building ??= (async () => {
    const outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-web-ads-off-'));
    process.on('exit', () => fs.rmSync(outputDir, { recursive: true, force: true }));
    const cacheDir = path.join(os.tmpdir(), 'zembrik-ads-off-metro');
    fs.mkdirSync(cacheDir, { recursive: true });
    await promisify(execFile)('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
      cwd: mobileDir,
      env: { ...process.env, EXPO_PUBLIC_ADS_ENABLED: 'false', TMPDIR: cacheDir, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    return outputDir;
  })();
  return building;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Serves the page and the scripts of the ads-off build in `context`; everything else goes to the server. */
export async function useAdsOffBuild(context: BrowserContext, webDir: string): Promise<void> {
  await context.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html' || url.pathname.startsWith('/_expo/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(webDir, pathname === '/' ? 'index.html' : pathname);
      if (!file.startsWith(webDir) || !fs.existsSync(file)) return route.continue();
      // The server's own headers (cross-origin isolation for the chat store) stay; the body is this build's.
      const served = (await route.fetch()).headers();
      for (const header of ['content-length', 'content-encoding', 'etag', 'last-modified'])
        delete served[header];
      await route.fulfill({
        status: 200,
        body: fs.readFileSync(file),
        headers: {
          ...served,
          'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        },
      });
    },
  );
}
