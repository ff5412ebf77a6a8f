import { bundledAssets } from '../bundled_assets';
import type { AssetBundle } from '../paths';
import { serviceUrl } from './service_addresses';

/** Sets `values` on the lines of `section` that hold those keys; every other line stays as written. */
export function withIniValues(text: string, section: string, values: Record<string, string>): string {
  let current = '';
  return text
    .split('\n')
    .map((line) => {
      const header = /^\s*\[(.*)\]\s*$/.exec(line);
      if (header) current = (header[1] ?? '').trim();
      const key = /^\s*([^;#=\s][^=]*?)\s*=/.exec(line)?.[1];
      return current === section && key !== undefined && key in values ? `${key}=${values[key]}` : line;
    })
    .join('\n');
}

/**
 * The web build's assets: the bundled ones, with the addresses of the configuration files the app reads at
 * start taken from the service table, so the app reaches the world that served it whatever its ports.
 */
export function webAssetsOver(base: AssetBundle): AssetBundle {
  const rewrite: Record<string, (text: string) => string> = {
    'conf/podcast_directory.json': (text) => JSON.stringify({ ...(JSON.parse(text) as object), baseUrl: serviceUrl('directory') }),
    'conf/moonpay.conf': (text) => {
      const vendor = serviceUrl('cardVendor').replace(/\/$/, '');
      return withIniValues(text, 'MoonPay Parameters', { baseUrl: `${vendor}/buy`, apiHost: vendor });
    },
  };
  return {
    async loadString(key: string): Promise<string> {
      const text = await base.loadString(key);
      return rewrite[key]?.(text) ?? text;
    },
  };
}

export const webAssets: AssetBundle = webAssetsOver(bundledAssets);
