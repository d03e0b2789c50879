import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';

const port = Number(process.env.E2E_PORT || 18080);
// Each project has a server of its own on a fresh data folder, so neither sees the other's people.
const phonePort = port + 1;
const baseURL = `http://localhost:${port}`;

const server = (listen: number) => ({
  command: `node --import tsx support/start-server.ts`,
  url: `http://localhost:${listen}/`,
  // Journeys move the app's clock past the five-minute resend wait; the server's clock cannot follow,
  // so this run's server lets a new code go out at once.
  env: { PORT: String(listen), HOST: '127.0.0.1', CODE_RESEND_SECONDS: '0' },
  reuseExistingServer: false,
  timeout: 120_000,
  stdout: 'ignore' as const,
  stderr: 'pipe' as const,
});

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  // Every journey runs twice: in a narrow window with a mouse, and on a phone-sized touch screen.
  projects: [
    { name: 'desktop', use: { viewport: { width: 412, height: 860 } } },
    {
      name: 'phone',
      use: {
        baseURL: `http://localhost:${phonePort}`,
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
      },
    },
  ],
  webServer: [server(port), server(phonePort)],
});
