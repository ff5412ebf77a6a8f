import { isEmailAddress } from './email_address';
import { parseUri } from './uri';

/** Removed before an LNURL or a lightning address; compared with the lower-cased text. */
export const lightningSchemePrefix = 'lightning:';

// Built on first use, then shared. Written so that a long run of commas or digits cannot make them
// retry from every position: each runs in time linear in the text.
let _lnurlAtStartPattern: RegExp | undefined;
let _lnurlPattern: RegExp | undefined;
let _lud17AtStartPattern: RegExp | undefined;
let _lud17Pattern: RegExp | undefined;

/** A bech32 LNURL opening the text: leading commas allowed, "lnurl", a digit, then a letter or digit. */
function lnurlAtStartPattern(): RegExp {
  return (_lnurlAtStartPattern ??= /^,*lnurl[0-9][a-z0-9]/);
}

/** A bech32 LNURL anywhere in the text. */
function lnurlPattern(): RegExp {
  return (_lnurlPattern ??= /lnurl[0-9][a-z0-9]/);
}

/** The LUD-17 schemes "lnurlc", "lnurlw" and "lnurlp" opening the text. */
function lud17AtStartPattern(): RegExp {
  return (_lud17AtStartPattern ??= /^lnurl[cwp]/);
}

/** The LUD-17 schemes anywhere in the text. */
function lud17Pattern(): RegExp {
  return (_lud17Pattern ??= /lnurl[cwp]/);
}

/** True if the text is an LNURL (bech32 or LUD-17), or a link whose "lightning" parameter holds one. */
export function isLNURL(text: string): boolean {
  let lower = text.toLowerCase();
  if (lower.startsWith(lightningSchemePrefix)) lower = lower.substring(lightningSchemePrefix.length);
  if (lnurlAtStartPattern().test(lower)) return true;
  if (lud17AtStartPattern().test(lower)) return true;
  const lightning = parseUri(lower)?.queryParameters.get('lightning');
  if (lightning === undefined) return false;
  return lnurlPattern().test(lightning) || lud17Pattern().test(lightning);
}

/** The lightning address without the scheme prefix (letter case kept), or null. */
export function parseLightningAddress(text: string | null | undefined): string | null {
  if (text == null || text === '') return null;
  let address = text.trim();
  if (address.toLowerCase().startsWith(lightningSchemePrefix)) {
    address = address.substring(lightningSchemePrefix.length);
  }
  return isEmailAddress(address) ? address : null;
}

export function isLightningAddress(text: string | null | undefined): boolean {
  const address = parseLightningAddress(text);
  return address !== null && address !== '';
}

/** A lightning address written behind the scheme prefix, as the clipboard path wants it. */
export function isLightningAddressURI(text: string | null | undefined): boolean {
  if (text == null) return false;
  return text.toLowerCase().startsWith(lightningSchemePrefix) && isLightningAddress(text);
}
