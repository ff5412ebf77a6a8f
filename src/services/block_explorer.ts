/** The block explorer the app links to and asks about transactions ("api/tx/{id}"); a start-up setting. */
let explorerBase = 'https://mempool.space/';

export function setBlockExplorerBase(url: string): void {
  explorerBase = url.endsWith('/') ? url : `${url}/`;
}

export function blockExplorerBase(): string {
  return explorerBase;
}

/** The explorer's page of one transaction. */
export function blockExplorerTxUrl(txid: string): string {
  return `${explorerBase}tx/${txid}`;
}
