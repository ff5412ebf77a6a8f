/** One vendor web application of the marketplace. */
export class VendorModel {
  constructor(
    readonly id: string,
    readonly url: string,
    readonly displayName: string = id,
    readonly onlyShowLogo: boolean = true,
    /** The login endpoint; a vendor with one is opened behind an LNURL login. */
    readonly endpointURI: string | null = null,
    /** Where the endpoint's answer holds the LNURL-auth request. */
    readonly responseID: string = DEFAULT_RESPONSE_ID,
  ) {}

  get logo(): string {
    return `src/icon/vendors/${this.id.toLowerCase()}_logo_lg.png`;
  }
}

export const DEFAULT_RESPONSE_ID = 'lnurl_auth';

/** The vendor list asset. */
export const VENDORS_ASSET = 'src/json/vendors.json';

function optionalText(entry: Record<string, unknown>, id: string, key: string): string | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`vendor "${id}": "${key}" is not a text`);
  return value;
}

/** One vendor per key of the object, in its key order; an entry without a "url" text is an error. */
export function vendorListFromJson(json: unknown): VendorModel[] {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('the vendor list is not a JSON object');
  return Object.entries(json as Record<string, unknown>).map(([id, entry]) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new TypeError(`vendor "${id}" is not an object`);
    const fields = entry as Record<string, unknown>;
    const url = optionalText(fields, id, 'url');
    if (url === undefined) throw new TypeError(`vendor "${id}" has no "url"`);
    const onlyShowLogo = fields['onlyShowLogo'];
    if (onlyShowLogo !== undefined && onlyShowLogo !== null && typeof onlyShowLogo !== 'boolean') {
      throw new TypeError(`vendor "${id}": "onlyShowLogo" is not a boolean`);
    }
    const endpointURI = optionalText(fields, id, 'endpointURI') ?? null;
    const responseID = endpointURI === null ? undefined : optionalText(fields, id, 'responseID');
    return new VendorModel(id, url, optionalText(fields, id, 'displayName') ?? id, onlyShowLogo ?? true, endpointURI, responseID ?? DEFAULT_RESPONSE_ID);
  });
}
