/** Where a launched URL is shown. */
export type LaunchMode =
  /** The platform's browser view, shown over the application. */
  | 'inAppBrowserView'
  /** Another application: the system browser or the app that owns the scheme. */
  | 'externalApplication';

/** Opens URLs outside the application's own views. */
export interface UrlLauncher {
  /** Whether `launch` would open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL; true when it was handed over. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
