import { version } from '../../../package.json';
import type { AppInfo, AppInfoPort, OperatingSystem } from '../app_info';
import { capacitorApp, isNativeShell, type AppPluginLike } from './capacitor_env';
import { Capacitor } from '@capacitor/core';

/** The browser build has no build number of its own. */
export const WEB_BUILD_NUMBER = '0';

/** Version and build from the installed package inside the phone shell; from package.json in a browser. */
export class WebAppInfoPort implements AppInfoPort {
  constructor(
    private readonly native: boolean = isNativeShell(),
    private readonly app: AppPluginLike = capacitorApp,
  ) {}

  async getInfo(): Promise<AppInfo> {
    if (this.native) {
      const info = await this.app.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version, build: WEB_BUILD_NUMBER };
  }
}

export function currentOperatingSystem(): OperatingSystem {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}
