import type { AssetBundle } from './paths';

// The application's text assets (configuration and data files), bundled at build time; images and fonts are
// fetched by URL instead. The small configuration files start-up reads ship in the first download; the larger data
// files (currency tables, icon lists) load when first asked for.
const startUp = import.meta.glob('/assets/conf/**/*.{conf,json,txt,csv}', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
const onDemand = import.meta.glob(['/assets/**/*.{conf,json,txt,csv}', '!/assets/conf/**'], { query: '?raw', import: 'default' }) as Record<
  string,
  () => Promise<string>
>;

export const bundledAssets: AssetBundle = {
  async loadString(key: string): Promise<string> {
    const path = `/assets/${key}`;
    const text = startUp[path] ?? (await onDemand[path]?.());
    if (text === undefined) throw new Error(`Unable to load asset: "${key}".`);
    return text;
  },
};
