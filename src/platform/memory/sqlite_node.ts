import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsConfig, type SqlJsStatic } from 'sql.js';
import type { DownloadFileStore } from '../background_downloader';
import type { PathProvider } from '../paths';
import { SqlJsDatabaseFactory } from '../web/sqlite_sqljs';
import { MemoryDownloadFileStore } from './memory_downloader';
import { MemoryPathProvider } from './memory_platform';

const require = createRequire(import.meta.url);
let engine: Promise<SqlJsStatic> | undefined;

/** The sql.js engine in Node, its wasm taken from node_modules. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  // The option is missing from the published types; without it sql.js warns about legacy functions.
  const config = {
    locateFile: (file: string) => require.resolve(`sql.js/dist/${file}`),
    useOldExtensionFunctions: false,
  } as SqlJsConfig;
  engine ??= initSqlJs(config);
  return engine;
}

/** The database factory for tests and Node tools: files in the given (by default in-memory) store. */
export function createNodeSqliteFactory(
  files: DownloadFileStore = new MemoryDownloadFileStore(),
  paths: PathProvider = new MemoryPathProvider(),
): SqlJsDatabaseFactory {
  return new SqlJsDatabaseFactory(loadNodeSqlJs, files, paths);
}
