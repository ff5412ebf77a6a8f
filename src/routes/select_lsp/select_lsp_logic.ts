import type { LSPInfo } from '../../bloc/lsp/lsp_model';

/** The provider the page selects by itself when the list holds it; set at start. */
let preselectedLSPId = 'orvan-lsp';

export function setPreselectedLSPId(id: string): void {
  preselectedLSPId = id;
}

export function preselectedLSP(): string {
  return preselectedLSPId;
}

/** The selection after a fetch: a choice already made stands, else the configured provider when listed. */
export function selectionAfterFetch(current: LSPInfo | null, fetched: readonly LSPInfo[], preselectedId = preselectedLSPId): LSPInfo | null {
  return current ?? fetched.find((lsp) => lsp.lspID === preselectedId) ?? null;
}

const LIGHTNING_LNURL = 'lightning:lnurl';

/**
 * The LNURL an LSP's own page posted as its "lightningLink" (scheme stripped, case kept); null for any other
 * message. A text that is not a JSON object, or a link that is not text, throws.
 */
export function lspPageResult(message: string): string | null {
  const json: unknown = JSON.parse(message);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('the message is not a JSON object');
  const link = (json as Record<string, unknown>)['lightningLink'];
  if (link === undefined || link === null) return null;
  if (typeof link !== 'string') throw new TypeError('"lightningLink" is not a text');
  return link.toLowerCase().startsWith(LIGHTNING_LNURL) ? link.substring('lightning:'.length) : null;
}
