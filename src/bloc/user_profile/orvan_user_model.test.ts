/*
 * Fixes the stored form of the user model and the rules for changing it. The first group reads and
 * writes the JSON document: defaults, key order, the derived registration flag, and strict against
 * lenient reading. The second group works on values in memory: copying, the avatar address,
 * merging restored preferences and the lock intervals. Both start from one sample user whose
 * fields mostly differ from the defaults, so a field lost on the way shows up.
 */
import { describe, expect, it } from 'vitest';
import { Currency } from './currency';
import { AppMode, BusinessAddress, OrvanUserModel, SeenTutorials } from './orvan_user_model';
import { PaymentOptions } from './payment_options';
import { lockIntervals, SecurityModel } from './security_model';

/**
 * The exact order in which toJson writes its keys. The locked flag is deliberately absent from the
 * list.
 */
const KEY_ORDER = [
  'userID', 'token', 'currency', 'fiatCurrency', 'name', 'color', 'animal', 'image', 'securityModel', 'themeId',
  'registrationRequested', 'cancellationTimeoutValue', 'hideBalance', 'hasAdminPassword', 'posCurrencyShortName',
  'businessAddress', 'defaultPosNote', 'preferredCurrencies', 'appMode', 'paymentOptions', 'seenTutorials',
];

/**
 * Builds a fresh user for each call. It is unlocked, unlike the default, which lets the round trip
 * show that the lock state is not stored.
 */
function sample(): OrvanUserModel {
  return OrvanUserModel.initial().copyWith({
    userID: 'tok',
    token: 'tok',
    currency: Currency.BTC,
    fiatCurrency: 'EUR',
    name: 'Salmon Fox',
    color: 'Salmon',
    animal: 'Fox',
    image: 'https://x/y.png',
    securityModel: new SecurityModel(true, true, 30),
    themeId: 'BLUE',
    locked: false,
    registrationRequested: true,
    hideBalance: true,
    cancellationTimeoutValue: 45.5,
    hasAdminPassword: true,
    businessAddress: new BusinessAddress('Main St 1', 'Town'),
    defaultPosNote: 'thanks',
    posCurrencyShortName: 'BTC',
    preferredCurrencies: ['CHF', 'EUR'],
    appMode: AppMode.podcasts,
    paymentOptions: new PaymentOptions(100, 10, 2000, 50),
    seenTutorials: new SeenTutorials(true),
  });
}

describe('OrvanUserModel document', () => {
  it('reads the empty document with every default', () => {
    const u = OrvanUserModel.fromJson({});
    expect(u.currency).toBe(Currency.SAT);
    expect([u.fiatCurrency, u.themeId, u.posCurrencyShortName, u.defaultPosNote]).toEqual(['USD', 'DARK', 'SAT', '']);
    expect(u.securityModel.toJson()).toEqual({ requiresPin: false, isFingerprintEnabled: false, automaticallyLockInterval: 120 });
    // A user read from a document starts locked, while the other three flags start as false.
    expect([u.registrationRequested, u.hideBalance, u.hasAdminPassword, u.locked]).toEqual([false, false, false, true]);
    expect(u.cancellationTimeoutValue).toBe(90);
    expect(u.businessAddress.toJson()).toEqual({ addressLine1: '', addressLine2: '' });
    expect(u.preferredCurrencies).toEqual(['USD', 'EUR', 'GBP', 'JPY']);
    expect(u.appMode).toBe(AppMode.balance);
    expect(u.paymentOptions.toJson()).toEqual({
      preferredBoostValue: 5000, preferredSatsPerMinValue: 0, customBoostValue: null, customSatsPerMinValue: null,
    });
    expect(u.seenTutorials.paymentStripTutorial).toBe(false);
    expect([u.userID, u.token, u.name, u.color, u.animal, u.image]).toEqual([null, null, null, null, null, null]);
  });

  it('writes all 21 keys in order, never locked, and reads them back', () => {
    const json = sample().toJson();
    // Compares the keys as a list, so a changed order fails as well as a missing or extra key.
    expect(Object.keys(json)).toEqual(KEY_ORDER);
    // Going through text drops undefined values and class instances, as real storage would.
    const back = OrvanUserModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    // The sample was unlocked; since the flag is not written, reading brings back the locked
    // default.
    expect(back.locked).toBe(true);
    // Unset fields are written as null instead of being left out, so the document keeps its full
    // set of keys.
    expect(JSON.stringify(OrvanUserModel.initial().toJson())).toContain('"userID":null');
  });

  // Without a stored flag, registration follows from the presence of a token. A stored flag wins:
  // false stays false even with a token.
  it.each([
    [{ token: 'abc' }, true],
    [{ token: null }, false],
    [{ token: 'abc', registrationRequested: false }, false],
  ])('registration of %o reads as %s', (doc, registered) => {
    expect(OrvanUserModel.fromJson(doc).registrationRequested).toBe(registered);
  });

  it('reads partial nested objects and unknown values', () => {
    // Unknown keys such as secureBackupWithPin are ignored, tickers match in any case, and a mode
    // number outside the enum falls back to balance.
    const u = OrvanUserModel.fromJson({
      currency: 'btc',
      securityModel: { requiresPin: true, secureBackupWithPin: true },
      businessAddress: { addressLine1: 'A' },
      paymentOptions: { customBoostValue: 7 },
      seenTutorials: {},
      appMode: 9,
    });
    expect(u.currency).toBe(Currency.BTC);
    expect(u.securityModel.toJson()).toEqual({ requiresPin: true, isFingerprintEnabled: false, automaticallyLockInterval: 120 });
    // A partly filled address leaves the missing line null, whereas a document without any address
    // gets two empty strings.
    expect(u.businessAddress.addressLine2).toBeNull();
    expect(u.paymentOptions.toJson()).toMatchObject({ preferredBoostValue: 5000, customBoostValue: 7 });
    expect(u.appMode).toBe(AppMode.balance);
    // EUR is not a bitcoin unit, so the lookup finds nothing and the SAT default applies.
    expect(OrvanUserModel.fromJson({ currency: 'EUR' }).currency).toBe(Currency.SAT);
  });

  // Each row carries one value of a wrong JSON type, at the top level, inside a list or inside a
  // nested object.
  it.each([
    [{ name: 5 }],
    [{ preferredCurrencies: 'USD' }],
    [{ preferredCurrencies: ['USD', 1] }],
    [{ securityModel: { automaticallyLockInterval: '120' } }],
    [{ hideBalance: 'yes' }],
  ])('strict read of %o fails, lenient read keeps the rest', (bad) => {
    const doc = { ...bad, fiatCurrency: 'CHF', themeId: 'BLUE' };
    // Matches JsonTypeError too, because it extends TypeError.
    expect(() => OrvanUserModel.fromJson(doc)).toThrow(TypeError);
    const { user, unreadable } = OrvanUserModel.fromJsonLenient(doc);
    // The lenient read reports top-level keys: a bad interval inside securityModel makes
    // securityModel unreadable as a whole.
    expect(unreadable).toEqual(Object.keys(bad));
    expect([user.fiatCurrency, user.themeId]).toEqual(['CHF', 'BLUE']);
  });
});

describe('OrvanUserModel values', () => {
  it('copyWith replaces only given non-null values', () => {
    const u = sample();
    // Null means "leave as it is", so an image is cleared with an empty string.
    expect(u.copyWith({ image: null }).image).toBe('https://x/y.png');
    expect(u.copyWith({ image: '' }).image).toBe('');
    const c = u.copyWith({ themeId: 'DARK', locked: true });
    expect(c.themeId).toBe('DARK');
    expect(c.locked).toBe(true);
    // Putting the old theme back makes the documents equal, which shows that nothing else stored
    // was touched.
    expect({ ...c.toJson(), themeId: 'BLUE' }).toEqual(u.toJson());
    // False is a given value, not a missing one, so it must replace the sample's true.
    expect(u.copyWith({ hideBalance: false }).hideBalance).toBe(false);
  });

  it('gives the avatar URL', () => {
    const u = sample();
    expect(u.avatarURL).toBe('https://x/y.png');
    // Without an image the address is built from the animal and colour names.
    expect(u.copyWith({ image: '' }).avatarURL).toBe('orvan://profile_image?animal=Fox&color=Salmon');
  });

  it('merges restored preferences', () => {
    // USD is chosen because the record's preferred list lacks it, which forces the merge to pick
    // another currency.
    const base = sample().copyWith({ fiatCurrency: 'USD' });
    const record = {
      name: null, color: 'Blue', animal: null, image: null, themeId: 'DARK', preferredCurrencies: ['EUR', 'CHF'],
      cancellationTimeoutValue: 60, businessAddress: null, paymentOptions: null,
    };
    const merged = base.fromUserPreferences(record);
    // USD is not in the record's list, so its first entry, EUR, takes over. CHF is in the list and
    // is kept further down, although it is not first.
    expect(merged.fiatCurrency).toBe('EUR');
    // The null name keeps the sample's value; colour, theme and timeout come from the record.
    expect([merged.name, merged.color, merged.themeId, merged.cancellationTimeoutValue]).toEqual(['Salmon Fox', 'Blue', 'DARK', 60]);
    // The file carries no note: the shop's own stays, except when the file comes from a restore.
    expect(merged.defaultPosNote).toBe(base.defaultPosNote);
    expect(base.defaultPosNote).not.toBe('');
    // The second argument marks a restore; the record's missing note then empties the stored one.
    expect(base.fromUserPreferences(record, true).defaultPosNote).toBe('');
    // Compares by identity: a null address in the record leaves the same object in place.
    expect(merged.businessAddress).toBe(base.businessAddress);
    expect([merged.token, merged.hasAdminPassword, merged.appMode]).toEqual([base.token, true, AppMode.podcasts]);
    expect(base.copyWith({ fiatCurrency: 'CHF' }).fromUserPreferences(record).fiatCurrency).toBe('CHF');
    // An empty list offers no first entry to fall back on, so the merge throws.
    expect(() => base.fromUserPreferences({ ...record, preferredCurrencies: [] })).toThrow();
  });

  it('lists lock intervals and address text', () => {
    expect(lockIntervals).toEqual([0, 30, 120, 300, 600, 1800, 3600]);
    // Frozen because the list is one shared array; a change made by one user of it would reach the
    // others.
    expect(Object.isFrozen(lockIntervals)).toBe(true);
    // Index 2 is 120 seconds, the same default that the empty document yields.
    expect(SecurityModel.initial().automaticallyLockInterval).toBe(lockIntervals[2]);
    expect(String(new BusinessAddress('a', 'b'))).toBe('a\nb');
  });
});
