import { log } from '../logger';
import { type UrlLauncher } from '../platform/url_launcher';

/** Opens the URL in the platform's browser view over the app; a URL it cannot open is left alone. */
export async function launchLinkOnExternalBrowser(url: string, launcher: UrlLauncher): Promise<void> {
  try {
    if (await launcher.canLaunch(url)) await launcher.launch(url, 'inAppBrowserView');
  } catch (error) {
    // Callers wait on this before closing their dialogs; a platform failure must not keep them open.
    log.warning(`launchLinkOnExternalBrowser failed: ${String(error)}`);
  }
}
