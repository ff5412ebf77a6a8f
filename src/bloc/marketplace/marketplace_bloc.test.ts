/*
 * Checks the vendor list parser, the stored Nostr settings and the marketplace controller against
 * an in-memory preference store and a fake asset bundle. The controller works in the background
 * from its constructor on, so the tests wait for settled() before they look at streams or at the
 * store. Both of its streams replay their latest value, which is why firstValueFrom after settling
 * gives the current state. The last groups read the real vendor asset from disk and send settings
 * through the adapter that the vendor pages use.
 */
import { existsSync, readFileSync } from 'node:fs';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import type { AssetBundle } from '../../platform/paths';
import { MarketplaceBloc } from './marketplace_bloc';
import { marketplaceNostrSettings, storedNostrSettings } from './marketplace_nostr_settings';
import { NOSTR_SETTINGS_KEY, NostrSettings } from './nostr_settings';
import { VENDORS_ASSET, vendorListFromJson, VendorModel } from './vendor_model';

/**
 * The bare "shop" entry exercises the defaults, "Snort" and "mirror" share one display name under
 * different ids, and "LNCal" has an endpoint and a mixed-case id.
 */
const FIXTURE = JSON.stringify({
  shop: { url: 'https://shop.example/' },
  Snort: { url: 'https://snort.example/', displayName: 'Snort', onlyShowLogo: false },
  mirror: { url: 'https://mirror.example/', displayName: 'Snort' },
  LNCal: { url: 'https://cal.example/', endpointURI: 'https://cal.example/login', responseID: 'auth' },
});

/**
 * A function as text is called at each load, so a test can change the asset between two loads; the
 * keys asked for are collected in reads.
 */
function assets(text: string | (() => string) = FIXTURE): AssetBundle & { reads: string[] } {
  const reads: string[] = [];
  return {
    reads,
    loadString: async (key) => {
      reads.push(key);
      return typeof text === 'function' ? text() : text;
    },
  };
}

async function settledBloc(preferences = new MemoryPreferenceStore(), bundle = assets()) {
  const bloc = new MarketplaceBloc({ assets: bundle, preferences: Promise.resolve(preferences) });
  // The constructor has already queued the default settings at this point, so this waits until
  // they are stored and the list was loaded with their flag.
  await bloc.settled();
  return { bloc, preferences, bundle };
}

const ids = (vendors: readonly VendorModel[]) => vendors.map((v) => v.id);

describe('vendorListFromJson', () => {
  it('fills the defaults of each entry, in the key order', () => {
    // The empty slot skips "mirror", the third key; the parser keeps the order of the object's
    // keys.
    const [shop, snort, , cal] = vendorListFromJson(JSON.parse(FIXTURE));
    expect(shop).toEqual(new VendorModel('shop', 'https://shop.example/', 'shop', true, null, 'lnurl_auth'));
    expect(snort?.onlyShowLogo).toBe(false);
    expect(cal).toMatchObject({ endpointURI: 'https://cal.example/login', responseID: 'auth' });
    // The logo path is built from the lower-cased id, so LNCal becomes lncal.
    expect(cal?.logo).toBe('src/icon/vendors/lncal_logo_lg.png');
  });

  it('takes a response id only together with an endpoint', () => {
    // Without an endpoint the parser ignores "token" and falls back to the default response id.
    const [vendor] = vendorListFromJson({ v: { url: 'https://v.example/', responseID: 'token' } });
    expect(vendor).toMatchObject({ endpointURI: null, responseID: 'lnurl_auth' });
  });

  it.each([
    ['an array', []],
    ['null', null],
    ['an entry that is not an object', { v: 'https://v.example/' }],
    ['an entry without url', { v: { displayName: 'V' } }],
    ['a url that is not text', { v: { url: 7 } }],
    ['onlyShowLogo that is not a boolean', { v: { url: 'https://v.example/', onlyShowLogo: 'yes' } }],
  ])('rejects %s', (_name, json) => {
    expect(() => vendorListFromJson(json)).toThrow(TypeError);
  });
});

describe('NostrSettings', () => {
  it('reads missing or mistyped flags as their defaults and round-trips', () => {
    // The text 'no' is not a boolean, so showSnort takes its default true, while the valid true is
    // kept and the missing flag becomes false.
    expect(NostrSettings.fromJson({ isRememberPubKey: true, showSnort: 'no' })).toEqual(new NostrSettings(true, true, false));
    const changed = NostrSettings.initial.copyWith({ showSnort: false, isRememberSignEvent: true });
    expect(NostrSettings.fromJson(changed.toJson())).toEqual(changed);
    expect(changed.toJson()).toEqual({ showSnort: false, isRememberPubKey: false, isRememberSignEvent: true });
  });
});

describe('MarketplaceBloc', () => {
  it('starts with the defaults stored and every vendor named Snort hidden', async () => {
    const { bloc, preferences, bundle } = await settledBloc();
    // The filter compares display names and not ids, so "mirror" disappears together with "Snort".
    expect(ids(await firstValueFrom(bloc.vendorsStream))).toEqual(['shop', 'LNCal']);
    expect(JSON.parse(preferences.values.get(NOSTR_SETTINGS_KEY)!)).toEqual({ showSnort: true, isRememberPubKey: false, isRememberSignEvent: false });
    expect(bundle.reads.every((key) => key === VENDORS_ASSET)).toBe(true);
  });

  it('stores new settings and lists Snort once showSnort is false', async () => {
    const { bloc, preferences } = await settledBloc();
    // settled() returns the end of the work queue as it stands when called, so the new value has
    // to be sent before waiting.
    bloc.nostrSettingsSettingsSink.add(NostrSettings.initial.copyWith({ showSnort: false, isRememberPubKey: true }));
    await bloc.settled();
    expect(ids(await firstValueFrom(bloc.vendorsStream))).toEqual(['shop', 'Snort', 'mirror', 'LNCal']);
    expect(JSON.parse(preferences.values.get(NOSTR_SETTINGS_KEY)!)).toMatchObject({ showSnort: false, isRememberPubKey: true });
    expect((await firstValueFrom(bloc.nostrSettingsStream)).isRememberPubKey).toBe(true);
  });

  it('resets what an earlier run stored', async () => {
    const preferences = new MemoryPreferenceStore();
    // The old value must be in the store before the controller is built, as the constructor starts
    // the work that overwrites it.
    preferences.values.set(NOSTR_SETTINGS_KEY, JSON.stringify({ showSnort: false, isRememberPubKey: true, isRememberSignEvent: true }));
    const { bloc } = await settledBloc(preferences);
    expect(await firstValueFrom(bloc.nostrSettingsStream)).toEqual(NostrSettings.initial);
    expect(JSON.parse(preferences.values.get(NOSTR_SETTINGS_KEY)!)).toEqual(NostrSettings.initial.toJson());
  });

  it('publishes no list when the asset cannot be read, and lists again once it can', async () => {
    // This is valid JSON but an array, so parsing succeeds and vendorListFromJson throws; the
    // controller logs the error instead of publishing.
    let text = '["not", "an object"]';
    const { bloc } = await settledBloc(new MemoryPreferenceStore(), assets(() => text));
    let latest: readonly VendorModel[] | null = null;
    bloc.vendorsStream.subscribe((v) => (latest = v));
    // A subscriber gets a replayed list at once if there is one, so null here means that nothing
    // was ever published.
    expect(latest).toBeNull();
    text = FIXTURE;
    await bloc.loadVendors();
    // The hide flag was set while the settings were handled, although loading failed then, so this
    // later load is filtered as well.
    expect(ids(latest!)).toEqual(['shop', 'LNCal']);
  });

  it('lists the vendors when the preference store fails to open', async () => {
    // The controller catches the rejected store both when it waits for it and when it writes, so
    // the queue still reaches the loading of the list.
    const bloc = new MarketplaceBloc({ assets: assets(), preferences: Promise.reject(new Error('no store')) });
    await bloc.settled();
    expect(ids(await firstValueFrom(bloc.vendorsStream))).toEqual(['shop', 'LNCal']);
  });
});

describe('the bundled vendor list', () => {
  it('parses, and every vendor has its logo', () => {
    // The path is relative to the working directory, so the tests have to run from the folder that
    // holds assets.
    const vendors = vendorListFromJson(JSON.parse(readFileSync(`assets/${VENDORS_ASSET}`, 'utf8')));
    expect(vendors.length).toBeGreaterThan(0);
    for (const vendor of vendors) expect(existsSync(`assets/${vendor.logo}`), vendor.logo).toBe(true);
  });
});

describe('the Nostr settings of the vendor pages', () => {
  it('follow the controller, and a remember flag sent keeps the other settings', async () => {
    const { bloc, preferences } = await settledBloc();
    bloc.nostrSettingsSettingsSink.add(NostrSettings.initial.copyWith({ showSnort: false }));
    await bloc.settled();
    const access = marketplaceNostrSettings({ get: async () => bloc });
    // This plain object is not a NostrSettings instance, so the adapter copies just its two
    // remember flags onto the published settings and never calls its copyWith.
    access.nostrSettingsSettingsSink.add({ isRememberPubKey: true, isRememberSignEvent: false, copyWith: () => null as never });
    // The adapter's add returns nothing to wait for and reaches the controller only after several
    // promise steps. A timer turn lets these finish; without it settled() could return before the
    // new value is queued.
    await new Promise((r) => setTimeout(r, 0));
    await bloc.settled();
    // The leading false is the showSnort sent earlier, which the remember flags did not overwrite.
    expect(await firstValueFrom(access.nostrSettingsStream)).toEqual(new NostrSettings(false, true, false));
    expect(await storedNostrSettings(Promise.resolve(preferences))()).toEqual(new NostrSettings(false, true, false));
  });
});
