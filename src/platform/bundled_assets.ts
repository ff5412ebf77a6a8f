import type { AssetBundle } from './paths';

// The application's text assets, bundled at build time (the same in the browser and in tests).
const files = import.meta.glob('/assets/**/*', { query: '?raw', import: 'default', eager: true }) as Record<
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
