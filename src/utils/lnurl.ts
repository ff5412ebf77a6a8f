import { isEmailAddress } from './email_address';
import { parseUri } from './uri';

/** Removed before an LNURL or a lightning address; compared with the lower-cased text. */
export const lightningSchemePrefix = 'lightning:';

// Built on first use, then shared.
let _lnurlPattern: RegExp | undefined;
let _lud17Pattern: RegExp | undefined;

/** A bech32 LNURL: "lnurl", a digit run, then letters and digits; leading commas allowed. */
function lnurlPattern(): RegExp {
  return (_lnurlPattern ??= /,*?((lnurl)([0-9]{1,}[a-z0-9]+){1})/);
}

/** The LUD-17 schemes "lnurlc", "lnurlw" and "lnurlp". */
function lud17Pattern(): RegExp {
  return (_lud17Pattern ??= /(lnurl)(c|w|p)/);
}

function matchesAtStart(pattern: RegExp, text: string): boolean {
  return pattern.exec(text)?.index === 0;
}

/** True if the text is an LNURL (bech32 or LUD-17), or a link whose "lightning" parameter holds one. */
export function isLNURL(text: string): boolean {
  let lower = text.toLowerCase();
  if (lower.startsWith(lightningSchemePrefix)) lower = lower.substring(lightningSchemePrefix.length);
  if (matchesAtStart(lnurlPattern(), lower)) return true;
  if (matchesAtStart(lud17Pattern(), lower)) return true;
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
