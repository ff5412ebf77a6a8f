/*
 * Gathers the platform's ports into one object type, so that services can receive them together
 * and a whole set can be swapped for another. The imports are types only and add nothing at run
 * time. Two members are optional, so code must check shortLinks and backgroundTasks for undefined
 * before using them.
 */
import type { AppInfoPort, OperatingSystem } from './app_info';
import type { BackgroundTaskPort } from './background_tasks';
import type { ClipboardPort } from './clipboard';
import type { LifecyclePort } from './lifecycle';
import type { IncomingLinksPort } from './links';
import type { BiometricPort } from './local_auth';
import type { NfcPort } from './nfc';
import type { PermissionsPort } from './permissions';
import type { PushPort } from './push';
import type { SharePort } from './share';
import type { ShortLinkPort } from './short_links';

/** The phone facilities the device services are built on. */
export interface DevicePorts {
  operatingSystem: OperatingSystem;
  lifecycle: LifecyclePort;
  clipboard: ClipboardPort;
  share: SharePort;
  appInfo: AppInfoPort;
  incomingLinks: IncomingLinksPort;
  /** Absent: links are shared unshortened. */
  shortLinks?: ShortLinkPort;
  nfc: NfcPort;
  push: PushPort;
  /** Needed on iOS only. */
  backgroundTasks?: BackgroundTaskPort;
  biometrics: BiometricPort;
  permissions: PermissionsPort;
}
