import initSqlJs, { type SqlJsConfig, type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { DownloadFileStore } from '../background_downloader';
import type { PathProvider } from '../paths';
import { SqlJsDatabaseFactory } from './sqlite_sqljs';

let engine: Promise<SqlJsStatic> | undefined;

/** The sql.js engine in the browser; Vite serves the wasm from our own build. */
export function loadWebSqlJs(): Promise<SqlJsStatic> {
  // The option is missing from the published types; without it sql.js warns about legacy functions.
  const config = { locateFile: () => wasmUrl, useOldExtensionFunctions: false } as SqlJsConfig;
  engine ??= initSqlJs(config);
  return engine;
}

/** Database files kept in the app's file store (IndexedDB), written back after every change. */
export function createWebSqliteFactory(files: DownloadFileStore, paths: PathProvider): SqlJsDatabaseFactory {
  return new SqlJsDatabaseFactory(loadWebSqlJs, files, paths);
}
