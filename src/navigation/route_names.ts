// Names of the wallet's pages that flows outside routes/ open by name: the pages' own modules register
// them in the route table (routes/wallet_routes.ts), so a flow needs no import of the page.

/** The connect-to-pay session page; its argument is the joined `RemoteSession`, or none for a new payer session. */
export const CONNECT_TO_PAY_ROUTE = '/connect_to_pay';
/** The LNURL-pay page; its argument is `{ response, lnurlBloc }`. */
export const LNURL_PAY_ROUTE = '/lnurl_pay';
/** The receive page of an LNURL-withdraw; its argument is the `WithdrawFetchResponse`. */
export const LNURL_WITHDRAW_ROUTE = '/lnurl_withdraw';
