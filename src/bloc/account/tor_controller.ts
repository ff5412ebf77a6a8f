import { create } from '@bufbuild/protobuf';
import { TorConfigSchema, type TorConfig } from '../../gen/data_pb';
import { log } from '../../logger';
import { PlatformException } from '../../platform/orvanlib';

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

/** The port of an address such as "127.0.0.1:9050", as text. */
function portOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  const at = address.lastIndexOf(':');
  return at < 0 ? address : address.substring(at + 1);
}

/** Starts the Tor service through the platform and keeps the ports it listens on. */
export class TorBloc {
  torConfig: TorConfig | null = null;

  constructor(private readonly channel: TorPlatformChannel = noTorChannel) {}

  async startTor(): Promise<TorConfig | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod(START_TOR_SERVICE);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log.warning(`TorBloc.startTor failed: ${error.toString()}`);
      return this.torConfig;
    }
    if (answer !== null && typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length > 0) {
      const ports = answer as Record<string, unknown>;
      this.torConfig = create(TorConfigSchema, {
        control: portOf(ports['Control']),
        socks: portOf(ports['SOCKS']),
        http: portOf(ports['HTTP']),
      });
      log.info(
        `TorBloc.startTor: torConfig control: ${this.torConfig.control} socks: ${this.torConfig.socks} http: ${this.torConfig.http}`,
      );
    }
    return this.torConfig;
  }
}
