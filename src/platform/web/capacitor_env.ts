import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The part of the Capacitor App plugin the web implementations use; replaceable in tests. */
export interface AppPluginLike {
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<{ remove(): Promise<void> }>;
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<{ remove(): Promise<void> }>;
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  getInfo(): Promise<{ version: string; build: string }>;
}

export const capacitorApp: AppPluginLike = App as unknown as AppPluginLike;

/** True inside the Android or iOS shell, false in a plain browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
