import { Currency } from './currency';
import {
  readBool,
  readInt,
  readMap,
  readNumber,
  readString,
  readStringList,
  type JsonMap,
} from './json_read';
import { PaymentOptions } from './payment_options';
import { SecurityModel } from './security_model';

/** Home mode, stored by index. */
export enum AppMode {
  balance = 0,
  podcasts = 1,
  pos = 2,
  apps = 3,
}

export class BusinessAddress {
  constructor(
    readonly addressLine1: string | null = '',
    readonly addressLine2: string | null = '',
  ) {}

  static initial(): BusinessAddress {
    return new BusinessAddress('', '');
  }

  copyWith(values: { addressLine1?: string | null; addressLine2?: string | null }): BusinessAddress {
    return new BusinessAddress(values.addressLine1 ?? this.addressLine1, values.addressLine2 ?? this.addressLine2);
  }

  static fromJson(json: JsonMap): BusinessAddress {
    return new BusinessAddress(readString(json, 'addressLine1'), readString(json, 'addressLine2'));
  }

  toJson(): JsonMap {
    return { addressLine1: this.addressLine1, addressLine2: this.addressLine2 };
  }

  toString(): string {
    return `${this.addressLine1 ?? ''}\n${this.addressLine2 ?? ''}`;
  }
}

export class SeenTutorials {
  constructor(readonly paymentStripTutorial: boolean = false) {}

  static initial(): SeenTutorials {
    return new SeenTutorials(false);
  }

  copyWith(values: { paymentStripTutorial: boolean }): SeenTutorials {
    return new SeenTutorials(values.paymentStripTutorial);
  }

  static fromJson(json: JsonMap): SeenTutorials {
    return new SeenTutorials(readBool(json, 'paymentStripTutorial') ?? false);
  }

  toJson(): JsonMap {
    return { paymentStripTutorial: this.paymentStripTutorial };
  }
}

/** The part of the user model that travels in the app-data backup. */
export interface UserPreferencesRecord {
  readonly name: string | null;
  readonly color: string | null;
  readonly animal: string | null;
  readonly image: string | null;
  readonly themeId: string;
  readonly preferredCurrencies: readonly string[];
  readonly cancellationTimeoutValue: number;
  readonly businessAddress: BusinessAddress | null;
  readonly paymentOptions: PaymentOptions | null;
}

export interface OrvanUserFields {
  userID: string | null;
  currency: Currency;
  fiatCurrency: string;
  token: string | null;
  name: string | null;
  color: string | null;
  animal: string | null;
  image: string | null;
  securityModel: SecurityModel;
  themeId: string;
  locked: boolean;
  registrationRequested: boolean;
  hideBalance: boolean;
  cancellationTimeoutValue: number;
  hasAdminPassword: boolean;
  businessAddress: BusinessAddress;
  defaultPosNote: string;
  posCurrencyShortName: string;
  preferredCurrencies: readonly string[];
  appMode: AppMode;
  paymentOptions: PaymentOptions;
  seenTutorials: SeenTutorials;
}

export type OrvanUserChanges = { [K in keyof OrvanUserFields]?: OrvanUserFields[K] | null };

export const defaultPreferredCurrencies: readonly string[] = Object.freeze(['USD', 'EUR', 'GBP', 'JPY']);

/** Field readers of the user document; each gives the field's value, its default when missing. */
const fieldReaders: { [K in keyof OrvanUserFields]: (json: JsonMap) => OrvanUserFields[K] } = {
  userID: (j) => readString(j, 'userID'),
  // A unit that names neither SAT nor BTC reads as SAT.
  currency: (j) => Currency.fromTickerSymbol(readString(j, 'currency')) ?? Currency.SAT,
  fiatCurrency: (j) => readString(j, 'fiatCurrency') ?? 'USD',
  token: (j) => readString(j, 'token'),
  name: (j) => readString(j, 'name'),
  color: (j) => readString(j, 'color'),
  animal: (j) => readString(j, 'animal'),
  image: (j) => readString(j, 'image'),
  securityModel: (j) => {
    const map = readMap(j, 'securityModel');
    return map ? SecurityModel.fromJson(map) : SecurityModel.initial();
  },
  themeId: (j) => readString(j, 'themeId') ?? 'DARK',
  locked: () => true,
  registrationRequested: (j) => readBool(j, 'registrationRequested') ?? readString(j, 'token') !== null,
  hideBalance: (j) => readBool(j, 'hideBalance') ?? false,
  cancellationTimeoutValue: (j) => readNumber(j, 'cancellationTimeoutValue') ?? 90.0,
  hasAdminPassword: (j) => readBool(j, 'hasAdminPassword') ?? false,
  businessAddress: (j) => {
    const map = readMap(j, 'businessAddress');
    return map ? BusinessAddress.fromJson(map) : BusinessAddress.initial();
  },
  defaultPosNote: (j) => readString(j, 'defaultPosNote') ?? '',
  posCurrencyShortName: (j) => readString(j, 'posCurrencyShortName') ?? 'SAT',
  preferredCurrencies: (j) => readStringList(j, 'preferredCurrencies') ?? defaultPreferredCurrencies,
  appMode: (j) => {
    const index = readInt(j, 'appMode') ?? 0;
    // An index outside the known modes reads as the balance mode.
    return index in AppMode ? (index as AppMode) : AppMode.balance;
  },
  paymentOptions: (j) => {
    const map = readMap(j, 'paymentOptions');
    return map ? PaymentOptions.fromJson(map) : PaymentOptions.initial();
  },
  seenTutorials: (j) => {
    const map = readMap(j, 'seenTutorials');
    return map ? SeenTutorials.fromJson(map) : SeenTutorials.initial();
  },
};

/** The one user of the application; an immutable value. */
export class OrvanUserModel implements OrvanUserFields {
  readonly userID!: string | null;
  readonly currency!: Currency;
  readonly fiatCurrency!: string;
  readonly token!: string | null;
  readonly name!: string | null;
  readonly color!: string | null;
  readonly animal!: string | null;
  readonly image!: string | null;
  readonly securityModel!: SecurityModel;
  readonly themeId!: string;
  readonly locked!: boolean;
  readonly registrationRequested!: boolean;
  readonly hideBalance!: boolean;
  readonly cancellationTimeoutValue!: number;
  readonly hasAdminPassword!: boolean;
  readonly businessAddress!: BusinessAddress;
  readonly defaultPosNote!: string;
  readonly posCurrencyShortName!: string;
  readonly preferredCurrencies!: readonly string[];
  readonly appMode!: AppMode;
  readonly paymentOptions!: PaymentOptions;
  readonly seenTutorials!: SeenTutorials;

  constructor(fields: OrvanUserFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The model read from an empty document. */
  static initial(): OrvanUserModel {
    return OrvanUserModel.fromJson({});
  }

  /** Strict read: a value of the wrong JSON type fails the whole read. */
  static fromJson(json: JsonMap): OrvanUserModel {
    const fields = {} as Record<string, unknown>;
    for (const [key, reader] of Object.entries(fieldReaders)) fields[key] = reader(json);
    return new OrvanUserModel(fields as unknown as OrvanUserFields);
  }

  /**
   * Field-by-field read for damaged documents: each field that cannot be read takes its default
   * and its key is reported, so one bad value does not throw the whole profile away.
   */
  static fromJsonLenient(json: JsonMap): { user: OrvanUserModel; unreadable: string[] } {
    const fields = {} as Record<string, unknown>;
    const unreadable: string[] = [];
    for (const [key, reader] of Object.entries(fieldReaders) as [string, (j: JsonMap) => unknown][]) {
      try {
        fields[key] = reader(json);
      } catch {
        unreadable.push(key);
        fields[key] = reader({});
      }
    }
    return { user: new OrvanUserModel(fields as unknown as OrvanUserFields), unreadable };
  }

  copyWith(changes: OrvanUserChanges): OrvanUserModel {
    const fields = { ...this } as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null && key in fieldReaders) fields[key] = value;
    }
    return new OrvanUserModel(fields as unknown as OrvanUserFields);
  }

  get avatarURL(): string {
    if (this.image) return this.image;
    return `orvan://profile_image?animal=${this.animal}&color=${this.color}`;
  }

  /** Merges "userPreferences.txt"; the file has no note, so the shop's note stays unless this is a restore. */
  fromUserPreferences(record: UserPreferencesRecord, fromRestore = false): OrvanUserModel {
    const preferred = record.preferredCurrencies;
    let fiatCurrency = this.fiatCurrency;
    if (!preferred.includes(fiatCurrency)) {
      const first = preferred[0];
      if (first === undefined) throw new RangeError('No preferred currency to take the fiat currency from');
      fiatCurrency = first;
    }
    return new OrvanUserModel({
      ...this,
      name: record.name ?? this.name,
      color: record.color ?? this.color,
      animal: record.animal ?? this.animal,
      image: record.image ?? this.image,
      businessAddress: record.businessAddress ?? this.businessAddress,
      paymentOptions: record.paymentOptions ?? this.paymentOptions,
      themeId: record.themeId,
      cancellationTimeoutValue: record.cancellationTimeoutValue,
      preferredCurrencies: record.preferredCurrencies,
      fiatCurrency,
      defaultPosNote: fromRestore ? '' : this.defaultPosNote,
    });
  }

  /** The user document; `locked` is never written. */
  toJson(): JsonMap {
    return {
      userID: this.userID,
      token: this.token,
      currency: this.currency.tickerSymbol,
      fiatCurrency: this.fiatCurrency,
      name: this.name,
      color: this.color,
      animal: this.animal,
      image: this.image,
      securityModel: this.securityModel.toJson(),
      themeId: this.themeId,
      registrationRequested: this.registrationRequested,
      cancellationTimeoutValue: this.cancellationTimeoutValue,
      hideBalance: this.hideBalance,
      hasAdminPassword: this.hasAdminPassword,
      posCurrencyShortName: this.posCurrencyShortName,
      businessAddress: this.businessAddress.toJson(),
      defaultPosNote: this.defaultPosNote,
      preferredCurrencies: [...this.preferredCurrencies],
      appMode: this.appMode,
      paymentOptions: this.paymentOptions.toJson(),
      seenTutorials: this.seenTutorials.toJson(),
    };
  }
}
