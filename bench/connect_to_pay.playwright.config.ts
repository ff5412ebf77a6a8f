// The connect-to-pay benchmark's browser run: the browser tests' world and settings, the app served from the
// production build the benchmark made (BENCH_OUT_DIR).
import { defineConfig } from '@playwright/test';
import base from '../playwright.config';

const outDir = process.env['BENCH_OUT_DIR'];
if (!outDir) throw new Error('BENCH_OUT_DIR names the production build to serve');
const servers = Array.isArray(base.webServer) ? base.webServer : base.webServer ? [base.webServer] : [];

export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'connect_to_pay_session.pw.ts',
  outputDir: `${outDir}-results`,
  workers: 1,
  // Run from the project's folder, as the browser tests' own configuration is.
  webServer: servers.map((server) => ({
    ...server,
    cwd: process.cwd(),
    command: server.command.includes('vite preview') ? `${server.command} --outDir ${outDir}` : server.command,
  })),
});
