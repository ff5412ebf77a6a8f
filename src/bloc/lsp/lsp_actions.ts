/*
 * Declares the requests LSPBloc handles: fetching the provider list and connecting to one
 * provider.
 */
import { AsyncAction } from '../../core/async_action';
import type { LSPInfo } from './lsp_model';

export class FetchLSPList extends AsyncAction<LSPInfo[]> {}

export class ConnectLSP extends AsyncAction<unknown> {
  constructor(readonly lspID: string) {
    super();
  }
}
