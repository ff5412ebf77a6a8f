import type { PickedFile } from '../../platform/file_picker';
import type { DevConsoleServices, FolderEntry } from '../../services/dev_console';

export interface MaintenanceLog {
  info(message: string): void;
  warning(message: string): void;
}

/** A loader over the page: `closed` settles however it goes away; `close` takes it away. */
export interface ShownLoader {
  readonly closed: Promise<unknown>;
  close(): void;
}

export interface MaintenanceDeps {
  readonly services: DevConsoleServices;
  share(paths: readonly string[]): Promise<void>;
  sendCommand(command: string): Promise<string>;
  showLoader(message: string): ShownLoader;
  promptForRestart(): Promise<void>;
  readonly log: MaintenanceLog;
}

function join(services: DevConsoleServices, folder: string, name: string): string {
  return `${folder}${services.separator}${name}`;
}

function baseName(services: DevConsoleServices, path: string): string {
  const parts = path.split(services.separator);
  return parts[parts.length - 1] ?? path;
}

/** The node writes the routing graph into a file, zipped and shared unless the loader was closed first. */
export async function describeGraph(deps: MaintenanceDeps): Promise<void> {
  const { services } = deps;
  const folder = await services.newTemporaryFolder();
  const target = join(services, folder, 'graph.json');
  let cancelled = false;
  const loader = deps.showLoader('Generating graph data...');
  void loader.closed.then(() => (cancelled = true));
  try {
    const reply = await deps.sendCommand(`describegraph ${target} --include_unannounced`);
    // A library that runs apart from the app's files prints the graph instead of writing it.
    if (!(await services.exists(target))) await services.writeBytes(target, new TextEncoder().encode(reply));
    const zip = join(services, folder, 'graph.zip');
    await services.writeZip(zip, [{ name: 'graph.json', path: target }]);
    await services.deleteFile(target);
    if (!cancelled) await deps.share([zip]);
  } finally {
    if (!cancelled) loader.close();
  }
}

/** Drops the graph's downloads and the graph itself; the node rebuilds it after a restart. */
export async function refreshGraph(deps: MaintenanceDeps): Promise<void> {
  await deps.services.cancelAllDownloads();
  await deps.services.deleteDownloads();
  const loader = deps.showLoader('Deleting graph...');
  try {
    await deps.services.deleteGraph();
  } finally {
    loader.close();
    await deps.promptForRestart();
  }
}

export async function clearDownloads(services: DevConsoleServices): Promise<void> {
  await services.cancelAllDownloads();
  await services.deleteAllDownloads();
}

/** The wallet's files in one archive, each named by its place in the list and its own name. */
export async function exportDbFiles(deps: Pick<MaintenanceDeps, 'services' | 'share'>): Promise<string> {
  const { services } = deps;
  const folder = await services.newTemporaryFolder();
  const zip = join(services, folder, 'wallet-files.zip');
  const paths = await services.getWalletDBpFilePath();
  await services.writeZip(
    zip,
    paths.map((path, i) => ({ name: `${i + 1}_${baseName(services, path)}`, path })),
  );
  await deps.share([zip]);
  return zip;
}

/** The node's latest backup as downloaded, in one archive. */
export async function downloadBackup(deps: Pick<MaintenanceDeps, 'services' | 'share'>, nodeId: string | null): Promise<string> {
  const { services } = deps;
  if (nodeId === null || nodeId === '') throw new Error('The node id is not known yet');
  const files = await services.downloadBackup(nodeId);
  const folder = await services.newTemporaryFolder();
  const zip = join(services, folder, 'backup.zip');
  await services.writeZip(
    zip,
    files.map((path) => ({ name: baseName(services, path), path })),
  );
  await deps.share([zip]);
  return zip;
}

export function restoreChannelsCommand(backupPath: string): string {
  return `restorechanbackup --multi_file ${backupPath}`;
}

export async function resetUnconfirmedSwap(services: DevConsoleServices): Promise<void> {
  await services.setNonBlockingUnconfirmedSwaps();
  await services.resetUnconfirmedReverseSwapClaimTransaction();
}

/** Kilobytes as a real number ("4.0", "1.5"). */
export function kilobytes(bytes: number): string {
  const kb = bytes / 1024;
  return Number.isInteger(kb) ? kb.toFixed(1) : String(kb);
}

function usageLine(entry: FolderEntry): string {
  return `${entry.isDirectory ? 'Directory - ' : 'File - '} path: ${entry.path}: ${kilobytes(entry.bytes)}kb`;
}

/** Writes the temporary folder's size and its entries two levels deep to the log. */
export async function printCacheUsage(services: DevConsoleServices, log: MaintenanceLog): Promise<void> {
  const usage = await services.temporaryFolderUsage();
  log.info(`temp dir size = ${kilobytes(usage.bytes)}kb`);
  for (const entry of usage.entries) {
    log.info(usageLine(entry));
    for (const child of entry.children) log.info(`\t${usageLine(child)}`);
  }
}

export class InvalidCatalogFileType extends Error {
  constructor() {
    super('Invalid file type for product catalog DB');
    this.name = 'InvalidCatalogFileType';
  }
}

/**
 * Puts a picked ".db" file in place of the catalog (the store checks it first and reloads its
 * items); false when nothing was picked.
 */
export async function importCatalogDb(
  pickFile: () => Promise<PickedFile | null>,
  catalog: { replaceDatabaseFile(bytes: Uint8Array): Promise<void> },
  log: MaintenanceLog,
): Promise<boolean> {
  const file = await pickFile();
  if (file === null) {
    log.info('No file selected for product catalog DB');
    return false;
  }
  if (!file.name.endsWith('.db')) {
    log.warning('Invalid file type for product catalog DB');
    throw new InvalidCatalogFileType();
  }
  await catalog.replaceDatabaseFile(new Uint8Array(await file.data.arrayBuffer()));
  return true;
}
