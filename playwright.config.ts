import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { E2E_PORTS } from './e2e/ports';

// Debian's chromium (apt-get install chromium); never a Playwright browser download.
const chromiumPath =
  process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium || command -v chromium-browser').toString().trim();
const simnetPort = E2E_PORTS.simnet;
// The world writes its table of addresses here; the preview server serves it to the app and forwards through it.
const simnetData = process.env['E2E_SIMNET_DATA'] ?? (process.env['E2E_SIMNET_DATA'] = `${tmpdir()}/orvan-e2e-simnet-${Date.now()}`);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : undefined,
  forbidOnly: !!process.env['CI'],
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORTS.preview}/?simnet=ws://127.0.0.1:${simnetPort}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath,
      // Playwright adds --no-sandbox and headless itself; these keep Chromium off the (closed) network.
      // Some port bases put a service on a port Chromium refuses by default (5060 and 5061 are SIP's).
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--explicitly-allowed-ports=${Object.values(E2E_PORTS).join(',')}`],
    },
    trace: 'retain-on-failure',
  },
  webServer: [
    {
      command: `node_modules/.bin/tsx simnet/main.ts`,
      env: { SIMNET_PORT: String(simnetPort), SIMNET_DIRECTORY_PORT: String(E2E_PORTS.directory), SIMNET_MAKER_PORT: String(E2E_PORTS.maker), SIMNET_CARD_VENDOR_PORT: String(E2E_PORTS.cardVendor), SIMNET_REALTIME_DB_PORT: String(E2E_PORTS.realtimeDb), SIMNET_SHORT_LINKS_PORT: String(E2E_PORTS.shortLinks), SIMNET_WEBDAV_PORT: String(E2E_PORTS.webDav), SIMNET_LNURL_PORT: String(E2E_PORTS.lnurl), SIMNET_GRAPH_PORT: String(E2E_PORTS.graph), SIMNET_VENDORS_PORT: String(E2E_PORTS.vendors), SIMNET_DATA: simnetData },
      url: `http://127.0.0.1:${simnetPort}/health`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      // preview serves the production build (`vite build` first)
      command: `node_modules/.bin/vite preview --port ${E2E_PORTS.preview}`,
      // The preview serves the world's table and forwards the maker's and the vendors' paths by it.
      env: { SIMNET_DATA: simnetData },
      url: `http://127.0.0.1:${E2E_PORTS.preview}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
