/*
 * Gives the web build its directories, its stored preferences and the address of its simulated
 * node. Both directory paths carry one random id kept in localStorage, so they stay the same
 * across reloads, and clearing that storage yields new paths. Preferences don't use that id and go
 * through Capacitor's plugin instead.
 */
import { Preferences } from '@capacitor/preferences';
import type { PathProvider, PreferenceStore } from '../paths';
import { serviceUrl } from './service_addresses';

const INSTANCE_KEY = 'orvan_instance_id';

/** One id per installed copy of the app; the simulated node is chosen by the working directory. */
function instanceId(): string {
  let id = localStorage.getItem(INSTANCE_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(INSTANCE_KEY, id);
  }
  return id;
}

export class WebPathProvider implements PathProvider {
  readonly separator = '/';
  async getApplicationDocumentsDirectory(): Promise<string> {
    return `/orvan/${instanceId()}/documents`;
  }
  async getTemporaryDirectory(): Promise<string> {
    return `/orvan/${instanceId()}/tmp`;
  }
}

export class WebPreferenceStore implements PreferenceStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** Where the web build finds its simulated node. */
export function simnetUrl(): string {
  // The build's setting wins over the page's `simnet` query parameter, and the service table comes
  // last. An empty string counts as not set and falls through to the next source.
  const configured = import.meta.env['VITE_SIMNET_URL'] as string | undefined;
  if (configured) return configured;
  const fromQuery = new URLSearchParams(location.search).get('simnet');
  if (fromQuery) return fromQuery;
  return serviceUrl('nodeHost');
}
