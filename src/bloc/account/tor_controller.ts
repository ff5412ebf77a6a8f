import type { TorConfig } from '../../gen/data_pb';
import { log } from '../../logger';
import { PlatformException } from '../../platform/orvanlib';
import { AsyncAction } from '../../core/async_action';
import { AsyncActionsHandler } from '../../core/async_actions_handler';

export const TOR_CHANNEL = 'com.orvan.client/tor';
export const START_TOR_SERVICE = 'startTorService';

/** The application's own Tor platform channel. */
export interface TorPlatformChannel {
  invokeMethod(method: string): Promise<unknown>;
}

/** A channel for platforms without a Tor service: it answers nothing, so no configuration is built. */
export const noTorChannel: TorPlatformChannel = {
  invokeMethod: async () => null,
};

/**
 * The port of a reported address such as "127.0.0.1:9050" (quotes dropped), as decimal text; an
 * address without one gives its scheme's default port (80 for HTTP, 0 otherwise). An address that
 * does not parse throws.
 */
export function torPortOf(address: unknown, scheme: 'wxyz' | 'socks' | 'http'): string {
  const text = `${scheme}://${String(address ?? '')}`.replaceAll('"', '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new FormatException(`Not an address: ${text}`);
  }
  if (url.port !== '') return String(Number(url.port));
  return scheme === 'http' ? '80' : '0';
}

export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Starts the Tor service; answers the configuration kept afterwards (the earlier one when the
 * platform gave none), or fails with an address that does not parse.
 */
export class StartTor extends AsyncAction<TorConfig | null> {}

/** Starts the Tor service through the platform and keeps the ports it listens on. */
export class TorBloc extends AsyncActionsHandler {
  torConfig: TorConfig | null = null;

  constructor(private readonly channel: TorPlatformChannel = noTorChannel) {
    super();
    this.registerAsyncHandlers(new Map([[StartTor, async (a: StartTor) => a.resolve(await this._startTor())]]));
    this.listenActions();
  }

  private async _startTor(): Promise<TorConfig | null> {
    log.info('TorBloc.startTor');
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod(START_TOR_SERVICE);
      log.info('TorBloc.startTor: startTorService returned!');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log.warning(`TorBloc.startTor failed: ${error.toString()}`);
      return this.torConfig;
    }
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length > 0) {
      const reply = answer as Record<string, unknown>;
      log.info(`TorBloc.startTor: received response: ${JSON.stringify(reply)}`);
      // Kept only once every port parsed: a half-filled configuration would reach the library.
      const config: TorConfig = { $typeName: 'data.TorConfig', control: '', http: '', socks: '' };
      config.control = torPortOf(reply['Control'], 'wxyz');
      log.info(`torBloc.startTor: torConfig.control: ${config.control}`);
      config.socks = torPortOf(reply['SOCKS'], 'socks');
      log.info(`torBloc.startTor: torConfig.socks: ${config.socks}`);
      config.http = torPortOf(reply['HTTP'], 'http');
      log.info(`torBloc.startTor: torConfig.http: ${config.http}`);
      this.torConfig = config;
      log.info(`TorBloc.startTor: tor has started with config : control: ${config.control} socks: ${config.socks} http: ${config.http}`);
    }
    return this.torConfig;
  }
}
