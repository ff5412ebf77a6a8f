export type OperatingSystem = 'android' | 'ios' | 'web';

/** The installed application's version name and build number. */
export interface AppInfo {
  readonly version: string;
  readonly build: string;
}

export interface AppInfoPort {
  getInfo(): Promise<AppInfo>;
}
