import type { AssetBundle } from './paths';

// The application's text assets (configuration and data files), bundled at build time; images and fonts are
// fetched by URL instead.
const files = import.meta.glob('/assets/**/*.{conf,json,txt,csv}', { query: '?raw', import: 'default', eager: true }) as Record<
  string,
  string
>;

export const bundledAssets: AssetBundle = {
  async loadString(key: string): Promise<string> {
    const text = files[`/assets/${key}`];
    if (text === undefined) throw new Error(`Unable to load asset: "${key}".`);
    return text;
  },
};
