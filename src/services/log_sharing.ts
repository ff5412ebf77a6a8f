/*
 * Hands one file at a time to the share port as a one-element list, with a label looked up at call
 * time; a failed path lookup or share rejects the returned promise.
 */
import type { SharePort } from '../platform/share';
import { getSystemAppLocalizations } from '../translations/orvan_translations_locales';

/** Shares the native library's log file (the developer console's "Share Logs"). */
export async function shareLog(bridge: { getLogPath(): Promise<string> }, share: SharePort): Promise<void> {
  const path = await bridge.getLogPath();
  await share.shareFiles([path], getSystemAppLocalizations().share_log_text);
}

export async function shareFile(path: string, share: SharePort): Promise<void> {
  await share.shareFiles([path], getSystemAppLocalizations().share_file_title);
}
