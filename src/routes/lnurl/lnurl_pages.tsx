import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import type { PayFetchResponse, WithdrawFetchResponse } from '../../bloc/lnurl/lnurl_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { lazyPage } from '../../navigation/lazy_page';
import type { RouteSettings } from '../../navigation/navigator';
import { LNURL_PAY_ROUTE } from '../../navigation/route_names';

// The pay page loads with its own code when an LNURL-pay first opens; so does the receive page, for an LNURL-withdraw.
const fetchInvoicePage = lazyPage<{ payFetchResponse: PayFetchResponse; lnurlBloc: LNUrlBlocView; invoiceBloc: InvoiceBloc }>(() =>
  import('./lnurl_fetch_invoice_page').then((m) => m.LNURLFetchInvoicePage),
);
const withdrawPage = lazyPage<{ withdrawFetchResponse: WithdrawFetchResponse }>(() => import('../create_invoice/create_invoice_page').then((m) => m.CreateInvoicePage));

function PayPage({ response, lnurlBloc }: { response: PayFetchResponse; lnurlBloc: LNUrlBlocView }) {
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  return fetchInvoicePage({ payFetchResponse: response, lnurlBloc, invoiceBloc });
}

/** The page of an LNURL route: pay (its argument `{ response, lnurlBloc }`) or withdraw (the `WithdrawFetchResponse`). */
export function LnurlPage({ settings }: { settings: RouteSettings }) {
  if (settings.name === LNURL_PAY_ROUTE) {
    const { response, lnurlBloc } = settings.arguments as { response: PayFetchResponse; lnurlBloc: LNUrlBlocView };
    return <PayPage response={response} lnurlBloc={lnurlBloc} />;
  }
  return withdrawPage({ withdrawFetchResponse: settings.arguments as WithdrawFetchResponse });
}
