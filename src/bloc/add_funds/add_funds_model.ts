import type { AddFundInitReply } from '../../gen/data_pb';

export class AddFundsInfo {
  constructor(
    /** A new deposit address is wanted. */
    readonly newAddress: boolean,
    /** The address is for a card purchase. */
    readonly isMoonpay: boolean,
  ) {}
}

/** A view over the native reply to a deposit-address request. */
export class AddFundResponse {
  constructor(readonly reply: AddFundInitReply) {}
  get address(): string {
    return this.reply.address;
  }
  get maxAllowedDeposit(): bigint {
    return this.reply.maxAllowedDeposit;
  }
  get minAllowedDeposit(): bigint {
    return this.reply.minAllowedDeposit;
  }
  /** Empty on success. */
  get errorMessage(): string {
    return this.reply.errorMessage;
  }
  get backupJson(): string {
    return this.reply.backupJson;
  }
}

export class MoonpayOrder {
  constructor(
    /** The deposit address the purchase pays to. */
    readonly address: string,
    /** The signed purchase address. */
    readonly url: string,
    /** Milliseconds since the epoch at which the purchase page reported the order completed. */
    readonly orderTimestamp: number | null = null,
  ) {}

  copyWith(values: { orderTimestamp?: number | null }): MoonpayOrder {
    return new MoonpayOrder(this.address, this.url, values.orderTimestamp ?? this.orderTimestamp);
  }

  toJson(): { address: string; url: string; orderTimestamp: number | null } {
    return { address: this.address, url: this.url, orderTimestamp: this.orderTimestamp };
  }

  static fromJson(json: unknown): MoonpayOrder {
    const map = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    const timestamp = map['orderTimestamp'];
    return new MoonpayOrder(
      typeof map['address'] === 'string' ? map['address'] : '',
      typeof map['url'] === 'string' ? map['url'] : '',
      typeof timestamp === 'number' ? timestamp : null,
    );
  }
}

export class AddFundsSettings {
  constructor(readonly moonpayIpCheck = true) {}

  copyWith(values: { moonpayIpCheck?: boolean | null }): AddFundsSettings {
    return new AddFundsSettings(values.moonpayIpCheck ?? this.moonpayIpCheck);
  }

  toJson(): { moonpayIpCheck: boolean } {
    return { moonpayIpCheck: this.moonpayIpCheck };
  }

  static fromJson(json: unknown): AddFundsSettings {
    const map = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    return new AddFundsSettings(map['moonpayIpCheck'] !== false);
  }
}

export class AddFundVendorModel {
  constructor(
    readonly name: string,
    readonly icon: string,
    readonly route: string,
    /** Listed in the receive menu. */
    readonly isAllowed: boolean,
    /** Can be tapped. */
    readonly enabled: boolean,
    /** The LSP list is refreshed before the route opens. */
    readonly requiresLSP = false,
    /** The LSP list is refreshed and its opening-fee prompt shown before the route opens. */
    readonly showLSPFee = false,
  ) {}
}
