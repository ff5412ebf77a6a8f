/*
 * Builds a complete set of device ports from in-memory fakes. The result type narrows the ports to
 * their fake classes, so a test can pass the object to code expecting DevicePorts and still drive
 * the fakes directly, for example with clipboard.copy.
 */
import type { OperatingSystem } from '../app_info';
import type { DevicePorts } from '../device_ports';
import { MemoryAppInfoPort } from './app_info_memory';
import { MemoryBackgroundTaskPort } from './background_tasks_memory';
import { MemoryClipboardPort } from './clipboard_memory';
import { MemoryLifecyclePort } from './lifecycle_memory';
import { MemoryIncomingLinksPort } from './links_memory';
import { MemoryBiometricPort } from './local_auth_memory';
import { MemoryNfcPort } from './nfc_memory';
import { MemoryPermissionsPort } from './permissions_memory';
import { MemoryPushPort } from './push_memory';
import { MemoryShortLinkPort } from './short_links_memory';
import { MemorySharePort } from './share_memory';

/**
 * Redeclaring shortLinks and backgroundTasks without the question mark makes them required, so
 * tests reach them without an undefined check.
 */
export interface MemoryDevicePorts extends DevicePorts {
  lifecycle: MemoryLifecyclePort;
  clipboard: MemoryClipboardPort;
  share: MemorySharePort;
  appInfo: MemoryAppInfoPort;
  incomingLinks: MemoryIncomingLinksPort;
  shortLinks: MemoryShortLinkPort;
  nfc: MemoryNfcPort;
  push: MemoryPushPort;
  backgroundTasks: MemoryBackgroundTaskPort;
  biometrics: MemoryBiometricPort;
  permissions: MemoryPermissionsPort;
}

/** Every device facility as an in-memory fake, for tests. */
export function memoryDevicePorts(operatingSystem: OperatingSystem = 'android'): MemoryDevicePorts {
  // Each call creates new fakes, so recorded state does not leak between sets. The argument sets
  // only the operatingSystem value: 'web' still comes with backgroundTasks.
  return {
    operatingSystem,
    lifecycle: new MemoryLifecyclePort(),
    clipboard: new MemoryClipboardPort(),
    share: new MemorySharePort(),
    appInfo: new MemoryAppInfoPort(),
    incomingLinks: new MemoryIncomingLinksPort(),
    shortLinks: new MemoryShortLinkPort(),
    nfc: new MemoryNfcPort(),
    push: new MemoryPushPort(),
    backgroundTasks: new MemoryBackgroundTaskPort(),
    biometrics: new MemoryBiometricPort(),
    permissions: new MemoryPermissionsPort(),
  };
}
