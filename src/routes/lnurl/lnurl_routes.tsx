import { InvoiceBloc } from '../../bloc/invoice/invoice_bloc';
import type { LNUrlBlocView } from '../../bloc/lnurl/lnurl_bloc';
import type { PayFetchResponse, WithdrawFetchResponse } from '../../bloc/lnurl/lnurl_model';
import { useRequiredAppBloc } from '../../bloc/blocs_provider';
import { lazyPage } from '../../navigation/lazy_page';
import type { Route, RouteSettings } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import { LNURL_PAY_ROUTE, LNURL_WITHDRAW_ROUTE } from '../../navigation/route_names';

// The pay page loads with its own code when an LNURL-pay first opens; so does the receive page, for an LNURL-withdraw.
const fetchInvoicePage = lazyPage<{ payFetchResponse: PayFetchResponse; lnurlBloc: LNUrlBlocView; invoiceBloc: InvoiceBloc }>(() =>
  import('./lnurl_fetch_invoice_page').then((m) => m.LNURLFetchInvoicePage),
);
const withdrawPage = lazyPage<{ withdrawFetchResponse: WithdrawFetchResponse }>(() => import('../create_invoice/create_invoice_page').then((m) => m.CreateInvoicePage));

function PayPage({ response, lnurlBloc }: { response: PayFetchResponse; lnurlBloc: LNUrlBlocView }) {
  const invoiceBloc = useRequiredAppBloc(InvoiceBloc);
  return fetchInvoicePage({ payFetchResponse: response, lnurlBloc, invoiceBloc });
}

/** The LNURL rows of the inner route table: the pages the LNURL handler opens by name. */
export const lnurlRoutes: ReadonlyArray<{ name: string; build: (settings: RouteSettings) => Route<unknown> }> = [
  {
    name: LNURL_PAY_ROUTE,
    build: (settings) => {
      const { response, lnurlBloc } = settings.arguments as { response: PayFetchResponse; lnurlBloc: LNUrlBlocView };
      return new FadeInRoute(() => <PayPage response={response} lnurlBloc={lnurlBloc} />, settings);
    },
  },
  { name: LNURL_WITHDRAW_ROUTE, build: (settings) => new FadeInRoute(() => withdrawPage({ withdrawFetchResponse: settings.arguments as WithdrawFetchResponse }), settings) },
];
