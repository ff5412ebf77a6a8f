import {
  AuthFetchResponse,
  ChannelFetchResponse,
  FetchLNUrlState,
  PayFetchResponse,
  WithdrawFetchResponse,
} from '../bloc/lnurl/lnurl_model';
import type { LNUrlEvent } from '../bloc/lnurl/lnurl_bloc';
import type { OrvanTranslations } from '../translations/orvan_translations';
import { extractExceptionMessage } from '../utils/exceptions';

export const GIFT_SPENT = 'GIFT_SPENT';
export const HOME_ROUTE = '/';

/** Where one fetched LNURL leads. */
export type LnurlResultFlow =
  /** Ask to open a channel with `host`; nothing is popped first. */
  | { readonly kind: 'openChannel'; readonly popToHome: false; readonly response: ChannelFetchResponse; readonly host: string }
  /** The receive page in withdraw mode. */
  | { readonly kind: 'withdraw'; readonly popToHome: true; readonly response: WithdrawFetchResponse }
  /** Ask to log in anonymously to `host`. */
  | { readonly kind: 'login'; readonly popToHome: true; readonly response: AuthFetchResponse; readonly host: string }
  /** The LNURL pay page. */
  | { readonly kind: 'pay'; readonly popToHome: true; readonly response: PayFetchResponse };

/** What the handler does with one item of the LNURL controller's stream. */
export type LnurlFlow =
  | { readonly kind: 'setLoading'; readonly on: boolean }
  | { readonly kind: 'linkError'; readonly title: string; readonly body: string }
  | LnurlResultFlow;

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** Fails with the "unsupported" text for anything that is not a fetch result. */
export function decideLnurlResponseFlow(result: unknown, texts: OrvanTranslations): LnurlResultFlow {
  if (result instanceof ChannelFetchResponse) {
    return { kind: 'openChannel', popToHome: false, response: result, host: hostOf(result.callback) };
  }
  if (result instanceof WithdrawFetchResponse) return { kind: 'withdraw', popToHome: true, response: result };
  if (result instanceof AuthFetchResponse) return { kind: 'login', popToHome: true, response: result, host: result.host };
  if (result instanceof PayFetchResponse) return { kind: 'pay', popToHome: true, response: result };
  throw new Error(texts.handler_lnurl_login_error_unsupported);
}

/** The link error dialog's message for a failed fetch. */
export function lnurlLinkErrorMessage(error: unknown, texts: OrvanTranslations): string {
  return error === GIFT_SPENT ? texts.handler_lnurl_error_gift : extractExceptionMessage(error, { texts });
}

export function decideLnurlFlow(event: LNUrlEvent, texts: OrvanTranslations): LnurlFlow {
  if (event.isError) {
    return {
      kind: 'linkError',
      title: texts.handler_lnurl_error_link,
      body: texts.handler_lnurl_error_process(lnurlLinkErrorMessage(event.error, texts)),
    };
  }
  const value = event.value;
  if (value instanceof FetchLNUrlState) return { kind: 'setLoading', on: value === FetchLNUrlState.started };
  return decideLnurlResponseFlow(value, texts);
}

/** The open-channel request is sent only when the sync dialog closed with true. */
export function shouldOpenChannel(confirmed: boolean, syncDialogResult: boolean | null | undefined): boolean {
  return confirmed && syncDialogResult === true;
}
