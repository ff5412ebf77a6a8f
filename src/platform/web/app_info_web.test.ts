/*
 * Checks that the native flag picks the source: package.json with build '0' when false, the plugin
 * when true.
 */
import { describe, expect, it } from 'vitest';
import pkg from '../../../package.json';
import type { AppPluginLike } from './capacitor_env';
import { WebAppInfoPort } from './app_info_web';

describe('WebAppInfoPort', () => {
  it('gives the package version in a browser and the installed one in the phone shell', async () => {
    expect(await new WebAppInfoPort(false).getInfo()).toEqual({ version: pkg.version, build: '0' });
    // The plugin also gives name and id; toEqual fails if getInfo passes them on.
    const app = { getInfo: async () => ({ version: '2.0.1', build: '77', name: 'Orvan', id: 'com.orvan.client' }) };
    expect(await new WebAppInfoPort(true, app as unknown as AppPluginLike).getInfo()).toEqual({ version: '2.0.1', build: '77' });
  });
});
