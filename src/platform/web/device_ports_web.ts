/*
 * Builds the set of device facilities that the app uses when it runs in a browser. The caller's
 * file store goes to sharing and the optional push settings to the push port, while the link port
 * is told which query keys of session links are secret.
 */
import type { DevicePorts } from '../device_ports';
import type { FileStore } from '../paths';
import { WebSharePort } from './share_web';
import { currentOperatingSystem, WebAppInfoPort } from './app_info_web';
import { WebClipboardPort } from './clipboard_web';
import { WebLifecyclePort } from './lifecycle_web';
import { WebIncomingLinksPort } from './links_web';
import { SESSION_LINK_QUERY_KEYS } from '../../services/links/session_link_model';
import { WebAuthnBiometricPort } from './local_auth_web';
import { WebNfcPort } from './nfc_web';
import { WebPermissionsPort } from './permissions_web';
import { WebPushPort, type WebPushConfig } from './push_web';

/** The device facilities of the browser (and of the phone shell where its plugins give them). */
export function webDevicePorts(files: FileStore, options: { push?: WebPushConfig } = {}): DevicePorts {
  // Each call makes new ports, and the operating system is determined once, at this moment.
  // Without push settings the push port is still created, with undefined as its configuration.
  return {
    operatingSystem: currentOperatingSystem(),
    lifecycle: new WebLifecyclePort(),
    clipboard: new WebClipboardPort(),
    share: new WebSharePort(files),
    appInfo: new WebAppInfoPort(),
    incomingLinks: new WebIncomingLinksPort({ secretQueryKeys: SESSION_LINK_QUERY_KEYS }),
    nfc: new WebNfcPort(),
    push: new WebPushPort(options.push),
    biometrics: new WebAuthnBiometricPort(),
    permissions: new WebPermissionsPort(),
  };
}
