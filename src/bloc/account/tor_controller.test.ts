/*
 * Drives TorBloc through its action sink with fake platform channels and checks the configuration
 * it keeps. Each channel returns or throws a scripted answer, and the test awaits the action's
 * future to see the outcome. Several cases start the service repeatedly on one bloc, because what
 * a later start answers depends on the configuration kept from an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/orvanlib';
import { START_TOR_SERVICE, StartTor, TorBloc, torPortOf } from './tor_controller';

/**
 * Goes through the sink as a caller would; a handler failure arrives as a rejection of the
 * returned future.
 */
function startTor(tor: TorBloc) {
  const action = new StartTor();
  tor.actionsSink.add(action);
  return action.future;
}

describe('TorBloc.startTor', () => {
  it('keeps the ports of the started service as text', async () => {
    const calls: string[] = [];
    const tor = new TorBloc({
      invokeMethod: async (method) => {
        calls.push(method);
        return { Control: '127.0.0.1:9051', SOCKS: '127.0.0.1:9050', HTTP: '127.0.0.1:8118' };
      },
    });
    const config = await startTor(tor);
    expect(calls).toEqual([START_TOR_SERVICE]);
    expect(config).toMatchObject({ control: '9051', socks: '9050', http: '8118' });
    expect(tor.torConfig).toBe(config);
  });

  it('keeps the last configuration on an empty answer or a platform error; other errors fail', async () => {
    // Answers are consumed in order, one per start, and Error instances are thrown instead of
    // returned.
    const answers: unknown[] = [{ Control: 'h:1', SOCKS: 'h:2', HTTP: 'h:3' }, {}, new PlatformException('TOR', 'no tor'), new Error('bug')];
    const tor = new TorBloc({
      invokeMethod: async () => {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    });
    const first = await startTor(tor);
    // An object without keys leaves the configuration untouched, so the very same object comes
    // back; the next start gets there through the caught PlatformException.
    expect(await startTor(tor)).toBe(first);
    expect(await startTor(tor)).toBe(first);
    await expect(startTor(tor)).rejects.toThrow('bug');
  });

  // URL drops a port equal to its scheme's default, so HTTP 'h:80' reads as an empty port and the
  // fallback restores '80'. For SOCKS no such default exists, and a missing port gives '0'.
  it.each([
    ['quoted addresses and bare ports', { Control: '127.0.0.1:9051', SOCKS: '"127.0.0.1:9050"', HTTP: '"localhost":8118' }, { control: '9051', socks: '9050', http: '8118' }],
    ['addresses without a port take the scheme default', { Control: '127.0.0.1', SOCKS: '"127.0.0.1"', HTTP: '127.0.0.1' }, { control: '0', socks: '0', http: '80' }],
    ['an explicit default port is kept', { Control: 'h:80', SOCKS: 'h:1080', HTTP: 'h:80' }, { control: '80', socks: '1080', http: '80' }],
  ])('parses %s', async (_name, reply, expected) => {
    const config = await startTor(new TorBloc({ invokeMethod: async () => reply }));
    expect({ control: config?.control, socks: config?.socks, http: config?.http }).toEqual(expected);
  });

  it('passes an address that does not parse to the caller and keeps the earlier configuration', async () => {
    // Port 99999 is above 65535, so URL throws after Control has already parsed; the new
    // configuration is assigned only after all three ports.
    const answers: unknown[] = [{ Control: 'h:1', SOCKS: 'h:2', HTTP: 'h:3' }, { Control: 'h:1', SOCKS: 'h:99999', HTTP: 'h:3' }];
    const tor = new TorBloc({ invokeMethod: async () => answers.shift() });
    const first = await startTor(tor);
    await expect(startTor(tor)).rejects.toThrow('Not an address');
    expect(tor.torConfig).toBe(first);
    expect(() => torPortOf('[::1', 'socks')).toThrow('Not an address');
  });

  it('builds no configuration where the platform has no Tor service', async () => {
    // The default channel answers null, and with no earlier start there is nothing kept to return.
    expect(await startTor(new TorBloc())).toBeNull();
  });
});
