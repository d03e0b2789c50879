// The first deck card, cold, in Chromium: a person signed in through the API opens the exported web app
// in an empty browser context and waits for the first card's picture; the baseline, in the same run, is a
// bare page with one card and a portrait. Also prints the main bundle's size on the wire.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { startServer, stopServer } from '../support/servers';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const TARGET_RATIO = 5;
const TARGET_BUNDLE_KIB = 600;
const POSITION = { latitude: 12.9716, longitude: 77.5946 };
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 0);

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const webDir = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(repoRoot, 'mobile', 'dist'));
const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  let exited = false;
  child.once('exit', () => (exited = true));
  for (let i = 0; i < 300; i += 1) {
    if (exited) throw new Error(`the server for ${url} exited`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** Signs a new person in by phone through the API, with basic facts and a picture; answers the browser state. */
async function signedInState(browser: Browser, origin: string) {
  const context = await browser.newContext({ baseURL: origin });
  const post = async (url: string, data: object) => {
    const reply = await context.request.post(url, { data });
    if (!reply.ok()) throw new Error(`${url}: ${reply.status()} ${await reply.text()}`);
    return reply.json();
  };
  const phoneNumber = `+9199${String(Date.now() % 1e8).padStart(8, '0')}`;
  await post('/users/getCode.json', { phoneNumber });
  const outbox = await context.request.get(
    `/users/dev/smsOutbox.json?${new URLSearchParams({ phoneNumber })}`,
  );
  const { messages } = (await outbox.json()) as { messages: Array<{ text: string }> };
  const code = /\b(\d{4})\b/.exec(messages.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no code in the development SMS outbox');
  const { userId } = (await post('/users/validateCode.json', { phoneNumber, code })) as { userId: number };
  await post('/users/updateBasicUserInfo.json', {
    userId,
    firstName: 'Bench',
    dateOfBirth: '1999-04-01',
    gender: 'man',
  });
  const upload = await context.request.post('/users/uploadImage.json', {
    multipart: {
      userId: String(userId),
      capturedimage: {
        name: 'me.png',
        mimeType: 'image/png',
        buffer: fs.readFileSync(path.join(repoRoot, 'mobile/src/assets/images/avatar3.png')),
      },
    },
  });
  if (!upload.ok()) throw new Error(`upload: ${upload.status()} ${await upload.text()}`);
  const page = await context.newPage();
  await page.goto('/favicon.ico');
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), await upload.json());
  const state = await context.storageState();
  await context.close();
  return state;
}

/** The page's own check that a card's picture has loaded: the time it has, or false. */
function cardShown(): number | false {
  const loaded = [...document.querySelectorAll('[data-testid="match-card"] img')].some(
    (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
  );
  return loaded && performance.now();
}

/**
 * How the load's end is watched. "playwright": Playwright's waitForFunction, checked every frame, which first
 * puts Playwright's own script (~30 ms of the page's main thread) into the page as it loads. "light": the
 * same check in every frame, sent as one expression over the DevTools protocol, so nothing else runs in the
 * page.
 */
type Probe = 'playwright' | 'light';

/** Milliseconds from the start of navigation until a card's picture has loaded, in a fresh context. */
async function firstCard(
  browser: Browser,
  url: string,
  probe: Probe,
  options: Parameters<Browser['newContext']>[0] = {},
  profileFile?: string,
  traceFile?: string,
  screenshotFile?: string,
  coverageFile?: string,
): Promise<{ ms: number; bundleBytes: number | undefined; busy: MainThreadTime }> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ...options,
  });
  try {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
    const page = await context.newPage();
    // How long the page's main thread was busy, and with what: the work itself, apart from waiting.
    const metrics = await context.newCDPSession(page);
    await metrics.send('Performance.enable', { timeDomain: 'threadTicks' });
    // BENCH_LATENCY_MS: each request waits this long for its reply, as on a phone network.
    if (LATENCY_MS > 0) {
      await metrics.send('Network.enable');
      await metrics.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // BENCH_PROFILE=file: a CPU profile of the load (the last one measured), for Chromium's DevTools.
    const profiler = profileFile ? await context.newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    // BENCH_COVERAGE=file: which functions of each script ran until the card showed (V8's coverage).
    const coverage = coverageFile ? await context.newCDPSession(page) : undefined;
    if (coverage) {
      await coverage.send('Profiler.enable');
      await coverage.send('Profiler.startPreciseCoverage', { callCount: false, detailed: false });
    }
    if (traceFile) {
      // BENCH_TRACE_CATEGORIES: Chromium's trace categories, comma-separated (its defaults otherwise).
      const categories = process.env.BENCH_TRACE_CATEGORIES?.split(',');
      await browser.startTracing(page, {
        path: traceFile,
        screenshots: false,
        ...(categories && { categories }),
      });
    }
    await page.goto(url, { waitUntil: 'commit' });
    let ms: number;
    if (probe === 'light') {
      const { result, exceptionDetails } = await metrics.send('Runtime.evaluate', {
        expression: `new Promise((resolve, reject) => {
          const given = setTimeout(() => reject(new Error('no card within 60 s')), 60000);
          const check = () => {
            const shown = (${cardShown.toString()})();
            if (shown === false) requestAnimationFrame(check);
            else { clearTimeout(given); resolve(shown); }
          };
          check();
        })`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails)
        throw new Error(`waiting for the card: ${exceptionDetails.exception?.description}`);
      ms = result.value as number;
    } else {
      const handle = await page.waitForFunction(cardShown, undefined, { polling: 'raf', timeout: 60_000 });
      ms = (await handle.jsonValue()) as number;
    }
    const { metrics: figures } = await metrics.send('Performance.getMetrics');
    const metric = (name: string) => 1000 * (figures.find((m) => m.name === name)?.value ?? 0);
    const busy = {
      task: metric('TaskDuration'),
      script: metric('ScriptDuration'),
      layout: metric('LayoutDuration') + metric('RecalcStyleDuration'),
    };
    if (traceFile) await browser.stopTracing();
    // BENCH_SCREENSHOT=file: what the last load measured showed once its first card was in.
    if (screenshotFile) await page.screenshot({ path: screenshotFile });
    if (coverage) {
      const { result } = await coverage.send('Profiler.takePreciseCoverage');
      fs.writeFileSync(coverageFile!, JSON.stringify(result));
    }
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      fs.writeFileSync(profileFile!, JSON.stringify(profile));
    }
    // The main bundle may come in several scripts (index-<hash>.js each): their bytes together.
    const bundleBytes = await page.evaluate(() => {
      const parts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (entry) => /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(entry.name),
      );
      return parts.length ? parts.reduce((sum, entry) => sum + entry.transferSize, 0) : undefined;
    });
    // BENCH_TIMELINE=1: each cold load's requests (start, end, bytes), to see what waits on what.
    if (process.env.BENCH_TIMELINE) {
      const entries = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
          (e) =>
            `${e.startTime.toFixed(0).padStart(5)} ${e.requestStart.toFixed(0).padStart(5)} ${e.responseStart.toFixed(0).padStart(5)} ${e.responseEnd.toFixed(0).padStart(5)} ${String(e.transferSize).padStart(8)} ${e.name.split('?')[0]}`,
        ),
      );
      // Then the page's own timing, and the performance marks a trial build may set (a script's start, say).
      const marks = await page.evaluate(() => [
        ...(performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]).map(
          (n) =>
            `page: request ${n.requestStart.toFixed(0)}, response ${n.responseStart.toFixed(0)} to ${n.responseEnd.toFixed(0)}, interactive ${n.domInteractive.toFixed(0)}, content loaded ${n.domContentLoadedEventStart.toFixed(0)}`,
        ),
        ...performance
          .getEntriesByType('mark')
          .map((m) => `${m.startTime.toFixed(0).padStart(5)} mark ${m.name}`),
      ]);
      console.log([...entries, ...marks].join('\n'));
    }
    return { ms, bundleBytes, busy };
  } finally {
    await context.close();
  }
}

/** Milliseconds of the main thread's time until the card showed: all tasks, running script, layout and style. */
interface MainThreadTime {
  task: number;
  script: number;
  layout: number;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function main(): Promise<void> {
  const bundleDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`No web export in ${webDir}: run "npm run build:web" first`);
  }
  // The main bundle: the scripts index.html loads named index-<hash>.js (one, or the parts it was cut into).
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js)"/g)].map((m) => m[1]!);
  if (!names.length) throw new Error(`index.html in ${webDir} loads no main bundle`);
  const sizeOf = (suffix: string) => {
    const files = names.map((name) => path.join(bundleDir, name + suffix));
    return files.every((file) => fs.existsSync(file))
      ? files.reduce((sum, file) => sum + fs.statSync(file).size, 0)
      : undefined;
  };
  const plain = sizeOf('')!;
  const [br, gz] = [sizeOf('.br'), sizeOf('.gz')];
  console.log(
    `main bundle (${names.length === 1 ? names[0] : `${names.length} scripts`}): ${kib(plain)}, brotli ${br ? kib(br) : 'none'}, gzip ${gz ? kib(gz) : 'none'}`,
  );

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: chromiumArgs,
  });
  const children: ChildProcess[] = [];
  const dataDirs: string[] = [];
  /** The real server on a fresh data folder with the given web export, and a person signed in there. */
  const startApp = async (dir: string, serverRoot = repoRoot) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zembrik-bench-web-'));
    dataDirs.push(dataDir);
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    const server = spawn(tsx, [path.join(serverRoot, 'server/src/bin/start.ts')], {
      cwd: path.join(serverRoot, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        WEB_DIR: dir,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZEMBRIK_ENV: 'development',
        SEED_DEMO: 'true',
      },
    });
    children.push(server);
    await waitForHttp(`${origin}/`, server);
    const storageState = await signedInState(browser, origin);
    return (profile = false, probe: Probe = 'playwright') =>
      firstCard(
        browser,
        `${origin}/`,
        probe,
        { storageState },
        profile ? process.env.BENCH_PROFILE : undefined,
        profile ? process.env.BENCH_TRACE : undefined,
        profile ? process.env.BENCH_SCREENSHOT : undefined,
        profile ? process.env.BENCH_COVERAGE : undefined,
      );
  };
  try {
    const app = await startApp(webDir);
    // BENCH_COMPARE_WEB_DIR: another export (an earlier build, say), measured in the same rounds;
    // BENCH_COMPARE_SERVER_DIR: the checkout whose server serves it (this one's otherwise).
    const compareDir = process.env.BENCH_COMPARE_WEB_DIR;
    const compareServer = process.env.BENCH_COMPARE_SERVER_DIR;
    const other = compareDir
      ? await startApp(path.resolve(compareDir), compareServer ? path.resolve(compareServer) : repoRoot)
      : undefined;
    const bare = await startServer(path.join(here, 'bare-page.ts'));
    children.push(bare.child);
    const page = (probe: Probe = 'playwright') => firstCard(browser, `http://localhost:${bare.port}/`, probe);
    // Warm-up: the server's and Chromium's own first-use costs stay out of the figures.
    await app();
    await other?.();
    await page();
    const appTimes: number[] = [];
    const otherTimes: number[] = [];
    const pageTimes: number[] = [];
    const lightTimes: Record<'app' | 'page', number[]> = { app: [], page: [] };
    const busy: Record<'app' | 'other' | 'page', MainThreadTime[]> = { app: [], other: [], page: [] };
    let wire: number | undefined;
    for (let round = 0; round < ROUNDS; round += 1) {
      const run = await app(round === ROUNDS - 1);
      appTimes.push(run.ms);
      busy.app.push(run.busy);
      wire = run.bundleBytes;
      if (other) {
        const otherRun = await other();
        otherTimes.push(otherRun.ms);
        busy.other.push(otherRun.busy);
      }
      const pageRun = await page();
      pageTimes.push(pageRun.ms);
      busy.page.push(pageRun.busy);
      lightTimes.app.push((await app(false, 'light')).ms);
      lightTimes.page.push((await page('light')).ms);
    }
    const [appMs, pageMs] = [median(appTimes), median(pageTimes)];
    const ratio = appMs / pageMs;
    const figures = (times: number[]) => times.map((t) => t.toFixed(0)).join(' / ');
    console.log(`first deck card, cold: median ${appMs.toFixed(0)} ms (rounds ${figures(appTimes)})`);
    if (other) {
      const otherMs = median(otherTimes);
      console.log(
        `compared export:       median ${otherMs.toFixed(0)} ms (rounds ${figures(otherTimes)}), ratio ${(otherMs / pageMs).toFixed(1)}x`,
      );
    }
    console.log(`bare page, one card:   median ${pageMs.toFixed(0)} ms (rounds ${figures(pageTimes)})`);
    console.log(
      `ratio ${ratio.toFixed(1)}x (target at most ${TARGET_RATIO}x): ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
    );
    const [lightApp, lightPage] = [median(lightTimes.app), median(lightTimes.page)];
    console.log(
      `without Playwright's script in the page (the same check over the DevTools protocol): first card ` +
        `${lightApp.toFixed(0)} ms, bare page ${lightPage.toFixed(0)} ms (rounds ${figures(lightTimes.page)}), ` +
        `ratio ${(lightApp / lightPage).toFixed(1)}x`,
    );
    const busyLine = (what: string, runs: MainThreadTime[]) =>
      console.log(
        `main thread busy, ${what}: median ${median(runs.map((r) => r.task)).toFixed(0)} ms ` +
          `(script ${median(runs.map((r) => r.script)).toFixed(0)}, layout and style ${median(runs.map((r) => r.layout)).toFixed(0)})`,
      );
    busyLine('first deck card', busy.app);
    if (other) busyLine('compared export', busy.other);
    busyLine('bare page', busy.page);
    const onWire = wire ?? br ?? plain;
    console.log(
      `main bundle on the wire: ${kib(onWire)} (target at most ${TARGET_BUNDLE_KIB} KiB): ${onWire <= TARGET_BUNDLE_KIB * 1024 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    for (const child of children) await stopServer(child);
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
