import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/orvanlib';
import { START_TOR_SERVICE, TorBloc } from './tor_controller';

describe('TorBloc.startTor', () => {
  it('keeps the ports of the started service as text', async () => {
    const calls: string[] = [];
    const tor = new TorBloc({
      invokeMethod: async (method) => {
        calls.push(method);
        return { Control: '127.0.0.1:9051', SOCKS: '127.0.0.1:9050', HTTP: '127.0.0.1:8118' };
      },
    });
    const config = await tor.startTor();
    expect(calls).toEqual([START_TOR_SERVICE]);
    expect(config).toMatchObject({ control: '9051', socks: '9050', http: '8118' });
    expect(tor.torConfig).toBe(config);
  });

  it('keeps the last configuration on an empty answer or a platform error; other errors fail', async () => {
    const answers: unknown[] = [{ Control: 'h:1', SOCKS: 'h:2', HTTP: 'h:3' }, {}, new PlatformException('TOR', 'no tor'), new Error('bug')];
    const tor = new TorBloc({
      invokeMethod: async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    });
    const first = await tor.startTor();
    expect(await tor.startTor()).toBe(first);
    expect(await tor.startTor()).toBe(first);
    await expect(tor.startTor()).rejects.toThrow('bug');
  });

  it('builds no configuration where the platform has no Tor service', async () => {
    expect(await new TorBloc().startTor()).toBeNull();
  });
});
