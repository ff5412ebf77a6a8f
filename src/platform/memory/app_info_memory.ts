/*
 * Answers version queries from a public field that tests can replace between calls.
 */
import type { AppInfo, AppInfoPort } from '../app_info';

export class MemoryAppInfoPort implements AppInfoPort {
  constructor(public info: AppInfo = { version: '1.2.3', build: '456' }) {}

  async getInfo(): Promise<AppInfo> {
    return this.info;
  }
}
