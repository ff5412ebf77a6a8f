// The simulated liquidity providers, and the key that names a node: shared by the network and the
// node's own modules without either importing the other.
import { create } from '@bufbuild/protobuf';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { LSPInformationSchema, OpeningFeeParamsSchema, type LSPInformation } from '../src/gen/data_pb';

/** The key of an app instance's node: a digest of its working folder. */
export function nodeKeyFor(workingDir: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(workingDir))).substring(0, 32);
}

export interface LspSettings {
  id: string;
  name: string;
  /** Secret of the provider's node key, hex; a setting so each deployment can have its own. */
  privateKey: string;
  minFeeMsat: bigint;
  /** Millionths of the amount. */
  proportional: number;
  maxChannelSat: bigint;
}

/** A second provider, for selection between several. */
export const SECOND_LSP: LspSettings = {
  id: 'orvan-lsp-2',
  name: 'Nimbus LSP',
  privateKey: bytesToHex(sha256(new TextEncoder().encode('orvan simnet second lsp key'))),
  minFeeMsat: 1_000_000n,
  proportional: 6000,
  maxChannelSat: 2_000_000n,
};

export const DEFAULT_LSP: LspSettings = {
  id: 'orvan-lsp',
  name: 'Orvan LSP',
  privateKey: bytesToHex(sha256(new TextEncoder().encode('orvan simnet lsp key'))),
  minFeeMsat: 2_000_000n,
  proportional: 4000,
  maxChannelSat: 4_000_000n,
};

/** The one simulated provider: opens a channel when a node first receives, for its opening fee. */
export class SimLsp {
  readonly pubkey: string;
  constructor(private readonly settings: LspSettings) {
    this.pubkey = bytesToHex(secp256k1.getPublicKey(hexToBytes(settings.privateKey), true));
  }

  get id(): string {
    return this.settings.id;
  }

  get maxChannelSat(): bigint {
    return this.settings.maxChannelSat;
  }

  /** Fee for opening a channel that carries `amountSat`, in satoshis. */
  openingFee(amountSat: bigint): bigint {
    const proportional = (amountSat * BigInt(this.settings.proportional)) / 1_000_000n;
    const minimum = this.settings.minFeeMsat / 1000n;
    return proportional > minimum ? proportional : minimum;
  }

  channelSizeFor(amountSat: bigint): bigint {
    const size = amountSat * 2n;
    return size > 1_000_000n ? size : 1_000_000n;
  }

  info(): LSPInformation {
    const fees = create(OpeningFeeParamsSchema, {
      minMsat: this.settings.minFeeMsat,
      proportional: this.settings.proportional,
      validUntil: new Date(Date.now() + 24 * 3600 * 1000).toISOString(),
      maxIdleTime: 4320,
      maxClientToSelfDelay: 2016,
      promise: bytesToHex(sha256(new TextEncoder().encode(`${this.settings.id}:${this.settings.proportional}`))),
    });
    return create(LSPInformationSchema, {
      id: this.settings.id,
      name: this.settings.name,
      widgetUrl: '',
      pubkey: this.pubkey,
      host: '127.0.0.1:9735',
      channelCapacity: this.settings.maxChannelSat,
      targetConf: 6,
      baseFeeMsat: 1000n,
      feeRate: 0.000001,
      timeLockDelta: 144,
      minHtlcMsat: 1000n,
      channelFeePermyriad: 40n,
      maxInactiveDuration: 45n * 24n * 3600n,
      channelMinimumFeeMsat: this.settings.minFeeMsat,
      cheapestOpeningFeeParams: fees,
      longestValidOpeningFeeParams: fees,
    });
  }
}

