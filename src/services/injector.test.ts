/*
 * Checks that the service registry creates each service on first use, keeps it, and fails clearly
 * when the platform lacks a facility. Every test configures a fresh registry from in-memory ports,
 * which also replaces the process-wide instance. Counters on the ports reveal when a service was
 * really created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundledAssets } from '../platform/bundled_assets';
import { memoryDevicePorts, type MemoryDevicePorts } from '../platform/memory/device_ports_memory';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../platform/memory/memory_platform';
import type { OrvanLibPort } from '../platform/orvanlib';
import { ServiceInjector, type Platform } from './injector';

/**
 * Just enough of the library for the bridge to be constructed: calls answer null and subscribing
 * does nothing.
 */
const lib: OrvanLibPort = { invokeMethod: async () => null, notifications: { subscribe: () => ({ unsubscribe() {} }) } as never };

/**
 * New stores are made on each call, so tests share no data. Later spreads win, so extra can
 * override a port as well as a default.
 */
function platform(ports: Partial<MemoryDevicePorts> = memoryDevicePorts('android'), extra: Partial<Platform> = {}): Platform {
  return {
    orvanLib: lib,
    paths: new MemoryPathProvider(),
    assets: bundledAssets,
    files: new MemoryFileStore(),
    preferences: new MemoryPreferenceStore(),
    ...ports,
    ...extra,
  };
}

/**
 * The const assertion keeps the names as literal types, which lets the tests index the injector
 * with them.
 */
const services = [
  'orvanBridge',
  'device',
  'deepLinks',
  'lightningLinks',
  'nfc',
  'notifications',
  'backgroundTaskService',
  'localAuthService',
  'permissions',
  'client',
] as const;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ServiceInjector', () => {
  it.each(services)('hands out one %s for the whole run', (name) => {
    const injector = ServiceInjector.configure(platform());
    const first = injector[name];
    expect(first).toBeDefined();
    expect(injector[name]).toBe(first);
    expect(ServiceInjector.instance[name]).toBe(first);
  });

  it('gives the bridge the same preference-store future as sharedPreferences, even when asked first', () => {
    const injector = ServiceInjector.configure(platform());
    const bridge = injector.orvanBridge;
    // The field is private, so it is read by reflection. Asking for the bridge first shows that
    // the promise does not depend on the order of the getters.
    expect(Reflect.get(bridge, '_preferences')).toBe(injector.sharedPreferences);
    expect(injector.sharedPreferences).toBe(injector.sharedPreferences);
  });

  it('creates a service only when it is asked for', async () => {
    const ports = memoryDevicePorts('android');
    const injector = ServiceInjector.configure(platform(ports));
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.nfc.startupChecks).toBe(0);
    expect(ports.clipboard.reads).toBe(0);
    // Reading the getter is what creates the service; the value itself is not needed.
    void injector.nfc;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ports.nfc.startupChecks).toBe(5);
    // The NFC service follows the lifecycle of the one device service.
    expect(ports.clipboard.reads).toBe(1);
    // Creating the NFC service already asked the registry for the device, so this returns the same
    // object and the clipboard is not read a second time.
    void injector.device;
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.clipboard.reads).toBe(1);
  });

  it('uses the installed HTTP client override', () => {
    const httpClient = (async () => new Response('ok')) as typeof fetch;
    expect(ServiceInjector.configure(platform(undefined, { httpClient })).client).toBe(httpClient);
  });

  it('names the missing facility of a service', () => {
    const { clipboard: _missing, ...ports } = memoryDevicePorts('android');
    const injector = ServiceInjector.configure(platform(ports));
    // The error arises while the device is being built, before anything is stored. Services that
    // use other ports are not affected.
    expect(() => injector.device).toThrow('The platform has no clipboard');
    expect(injector.permissions).toBeDefined();
  });

  it('needs background tasks only on iOS', () => {
    // The registry passes this facility on without checking it, so the error on iOS comes from
    // constructing the service itself.
    const { backgroundTasks: _missing, ...ports } = memoryDevicePorts('ios');
    expect(() => ServiceInjector.configure(platform(ports)).backgroundTaskService).toThrow();
    const { backgroundTasks: _alsoMissing, ...android } = memoryDevicePorts('android');
    expect(ServiceInjector.configure(platform(android)).backgroundTaskService).toBeDefined();
  });
});
