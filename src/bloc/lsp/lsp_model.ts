import type { LSPInformation, OpeningFeeParams } from '../../gen/data_pb';

/** One Lightning service provider as the native list offers it. */
export class LSPInfo {
  constructor(
    readonly lspID: string,
    readonly lspInformation: LSPInformation,
  ) {}

  get name(): string {
    return this.lspInformation.name;
  }
  get pubKey(): string {
    return this.lspInformation.pubkey;
  }
  get widgetURL(): string {
    return this.lspInformation.widgetUrl;
  }
  get cheapestOpeningFeeParams(): OpeningFeeParams | undefined {
    return this.lspInformation.cheapestOpeningFeeParams;
  }
  get longestValidOpeningFeeParams(): OpeningFeeParams | undefined {
    return this.lspInformation.longestValidOpeningFeeParams;
  }
}

export class LSPStatus {
  static readonly initial = new LSPStatus([], null, null);

  constructor(
    readonly availableLSPs: readonly LSPInfo[],
    readonly selectedLSP: string | null,
    /** Text of the last failure of fetching or connecting. */
    readonly lastConnectionError: string | null,
  ) {}

  get currentLSP(): LSPInfo | null {
    return this.availableLSPs.find((lsp) => lsp.lspID === this.selectedLSP) ?? null;
  }

  get selectionRequired(): boolean {
    return this.currentLSP === null && this.availableLSPs.length > 1;
  }

  /** A null or missing argument keeps the old value. */
  copyWith(values: {
    availableLSPs?: readonly LSPInfo[] | null;
    selectedLSP?: string | null;
    lastConnectionError?: string | null;
  }): LSPStatus {
    return new LSPStatus(
      values.availableLSPs ?? this.availableLSPs,
      values.selectedLSP ?? this.selectedLSP,
      values.lastConnectionError ?? this.lastConnectionError,
    );
  }
}

/** True when the fetched fees are higher than the ones shown: a larger minimum or a larger proportion. */
export function hasFeesChanged(current: OpeningFeeParams | undefined, fetched: OpeningFeeParams | undefined): boolean {
  // A missing record reads as the message's defaults, as the native library would send it.
  const fetchedMin = fetched?.minMsat ?? 0n;
  const fetchedProportional = fetched?.proportional ?? 0;
  return fetchedMin > (current?.minMsat ?? 0n) || fetchedProportional > (current?.proportional ?? 0);
}
