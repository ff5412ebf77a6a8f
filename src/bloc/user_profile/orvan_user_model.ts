import { Salvaged, jsonDocument } from '../../services/stored_data';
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

/** How one field of the user document is read (its default when missing) and written. */
interface UserField<V> {
  read(json: JsonMap): V;
  /** The stored JSON value; absent for fields that are never stored. */
  write?(value: V): unknown;
}

const same = <V>(value: V): V => value;
const asJson = (value: { toJson(): JsonMap }): JsonMap => value.toJson();

/**
 * The user document's fields, in the order they are written. The reader and the writer both come
 * from this one table, so a new field cannot be read without being stored.
 */
const userFields: { [K in keyof OrvanUserFields]: UserField<OrvanUserFields[K]> } = {
  userID: { read: (j) => readString(j, 'userID'), write: same },
  token: { read: (j) => readString(j, 'token'), write: same },
  // A unit that names neither SAT nor BTC reads as SAT.
  currency: { read: (j) => Currency.fromTickerSymbol(readString(j, 'currency')) ?? Currency.SAT, write: (c) => c.tickerSymbol },
  fiatCurrency: { read: (j) => readString(j, 'fiatCurrency') ?? 'USD', write: same },
  name: { read: (j) => readString(j, 'name'), write: same },
  color: { read: (j) => readString(j, 'color'), write: same },
  animal: { read: (j) => readString(j, 'animal'), write: same },
  image: { read: (j) => readString(j, 'image'), write: same },
  securityModel: {
    read: (j) => {
      const map = readMap(j, 'securityModel');
      return map ? SecurityModel.fromJson(map) : SecurityModel.initial();
    },
    write: asJson,
  },
  themeId: { read: (j) => readString(j, 'themeId') ?? 'DARK', write: same },
  registrationRequested: { read: (j) => readBool(j, 'registrationRequested') ?? readString(j, 'token') !== null, write: same },
  cancellationTimeoutValue: { read: (j) => readNumber(j, 'cancellationTimeoutValue') ?? 90.0, write: same },
  hideBalance: { read: (j) => readBool(j, 'hideBalance') ?? false, write: same },
  hasAdminPassword: { read: (j) => readBool(j, 'hasAdminPassword') ?? false, write: same },
  posCurrencyShortName: { read: (j) => readString(j, 'posCurrencyShortName') ?? 'SAT', write: same },
  businessAddress: {
    read: (j) => {
      const map = readMap(j, 'businessAddress');
      return map ? BusinessAddress.fromJson(map) : BusinessAddress.initial();
    },
    write: asJson,
  },
  defaultPosNote: { read: (j) => readString(j, 'defaultPosNote') ?? '', write: same },
  preferredCurrencies: { read: (j) => readStringList(j, 'preferredCurrencies') ?? defaultPreferredCurrencies, write: (list) => [...list] },
  appMode: {
    read: (j) => {
      const index = readInt(j, 'appMode') ?? 0;
      // An index outside the known modes reads as the balance mode.
      return index in AppMode ? (index as AppMode) : AppMode.balance;
    },
    write: same,
  },
  paymentOptions: {
    read: (j) => {
      const map = readMap(j, 'paymentOptions');
      return map ? PaymentOptions.fromJson(map) : PaymentOptions.initial();
    },
    write: asJson,
  },
  seenTutorials: {
    read: (j) => {
      const map = readMap(j, 'seenTutorials');
      return map ? SeenTutorials.fromJson(map) : SeenTutorials.initial();
    },
    write: asJson,
  },
  // Every start begins locked; the lock state is never stored.
  locked: { read: () => true },
};

const fieldEntries = Object.entries(userFields) as [keyof OrvanUserFields, UserField<unknown>][];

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
    for (const [key, field] of fieldEntries) fields[key] = field.read(json);
    return new OrvanUserModel(fields as unknown as OrvanUserFields);
  }

  /**
   * Field-by-field read for damaged documents: each field that cannot be read takes its default
   * and its key is reported, so one bad value does not throw the whole profile away.
   */
  static fromJsonLenient(json: JsonMap): { user: OrvanUserModel; unreadable: string[] } {
    const fields = {} as Record<string, unknown>;
    const unreadable: string[] = [];
    for (const [key, field] of fieldEntries) {
      try {
        fields[key] = field.read(json);
      } catch {
        unreadable.push(key);
        fields[key] = field.read({});
      }
    }
    return { user: new OrvanUserModel(fields as unknown as OrvanUserFields), unreadable };
  }

  copyWith(changes: OrvanUserChanges): OrvanUserModel {
    const fields = { ...this } as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined && value !== null && key in userFields) fields[key] = value;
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

  /** The user document, written from the same table it is read with; `locked` is never written. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const [key, field] of fieldEntries) {
      if (field.write) json[key] = field.write(this[key]) as JsonMap[string];
    }
    return json;
  }
}

/**
 * The user document, stored under its historical name. A damaged document keeps what can be read
 * (each unreadable field takes its default) and its text is kept aside.
 */
export const USER_DOCUMENT = jsonDocument('OrvanUserModel.userID', {
  fromJson: (json) => {
    try {
      return OrvanUserModel.fromJson(json);
    } catch {
      const { user, unreadable } = OrvanUserModel.fromJsonLenient(json);
      return new Salvaged(user, `unreadable fields ${unreadable.join(',')}`);
    }
  },
  toJson: (user: OrvanUserModel) => user.toJson(),
  initial: () => OrvanUserModel.initial(),
  keepAside: true,
});
