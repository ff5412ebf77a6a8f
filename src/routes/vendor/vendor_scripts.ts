import initializeWebLN from '../../../assets/src/scripts/initializeWebLN.js?raw';
import lightningLinkInterceptor from '../../../assets/src/scripts/lightningLinkInterceptor.js?raw';
import nostrProvider from '../../../assets/src/scripts/nostr-provider.js?raw';
import requestBridge from '../../../assets/src/scripts/request_bridge.js?raw';

/** Posts followed "lightning:" links to the channel as {"lightningLink": link}. */
export const LIGHTNING_LINK_INTERCEPTOR_SCRIPT: string = lightningLinkInterceptor;
// Each provider is injected on its own, so each carries the page's request table (made once per page).
/** The page's `window.webln`, and the resolveRequest/rejectRequest functions the replies call. */
export const INITIALIZE_WEBLN_SCRIPT: string = `${requestBridge}\n${initializeWebLN}`;
/** The page's `window.nostr`; injected only for the Nostr client. */
export const NOSTR_PROVIDER_SCRIPT: string = `${requestBridge}\n${nostrProvider}`;
