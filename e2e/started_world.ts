// `npm start` run as the README says, in a process of its own, with the app and every service moved by the
// README's variables onto free ports and its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PORT_VARIABLES = [
  'PORT',
  'SIMNET_PORT',
  'SIMNET_DIRECTORY_PORT',
  'SIMNET_MAKER_PORT',
  'SIMNET_LNURL_PORT',
  'SIMNET_GRAPH_PORT',
  'SIMNET_REALTIME_DB_PORT',
  'SIMNET_SHORT_LINKS_PORT',
  'SIMNET_CARD_VENDOR_PORT',
  'SIMNET_WEBDAV_PORT',
  'SIMNET_VENDORS_PORT',
] as const;

export interface StartedWorld {
  appUrl: string;
  ports: Record<(typeof PORT_VARIABLES)[number], number>;
  /** Where each service listens, as the world wrote it. */
  services: Record<string, string>;
  /** The node host's HTTP address (faucet, node log). */
  nodeHttp: string;
  output(): string;
  close(): Promise<void>;
}

/** Ports nothing listens on now: each one bound once by the system's choice, then let go. */
async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => new Promise<ReturnType<typeof createServer>>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    })),
  );
  const ports = servers.map((s) => (s.address() as { port: number }).port);
  await Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
  return ports;
}

/** A world on ports free a moment ago; taken in the meantime by another program, it is started again on others. */
export async function startWorld(timeoutMs = 90_000): Promise<StartedWorld> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startWorldOnce(timeoutMs);
    } catch (error) {
      if (attempt === 3 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function startWorldOnce(timeoutMs: number): Promise<StartedWorld> {
  const chosen = await freePorts(PORT_VARIABLES.length);
  const ports = Object.fromEntries(PORT_VARIABLES.map((name, i) => [name, chosen[i]!])) as StartedWorld['ports'];
  const dataDir = mkdtempSync(join(tmpdir(), 'orvan-world-'));
  const env: NodeJS.ProcessEnv = { ...process.env, SIMNET_DATA: dataDir, SIMNET_BLOCK_MS: '5000' };
  for (const name of PORT_VARIABLES) env[name] = String(ports[name]);
  const child: ChildProcess = spawn('npm', ['start'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null) {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
  };
  const started = Date.now();
  let appUrl: string | undefined;
  while (!(appUrl = /Orvan is running: open (\S+)/.exec(text)?.[1])) {
    if (child.exitCode !== null || Date.now() - started > timeoutMs) {
      await close();
      throw new Error(`npm start did not come up:\n${text}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const { services } = JSON.parse(readFileSync(join(dataDir, 'service-addresses.json'), 'utf8')) as { services: Record<string, string> };
  return { appUrl, ports, services, nodeHttp: services['nodeHost']!.replace(/^ws/, 'http'), output: () => text, close };
}
