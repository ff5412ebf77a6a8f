import initializeWebLN from '../../../assets/src/scripts/initializeWebLN.js?raw';
import lightningLinkInterceptor from '../../../assets/src/scripts/lightningLinkInterceptor.js?raw';
import nostrProvider from '../../../assets/src/scripts/nostr-provider.js?raw';

/** Posts followed "lightning:" links to the channel as {"lightningLink": link}. */
export const LIGHTNING_LINK_INTERCEPTOR_SCRIPT: string = lightningLinkInterceptor;
/** The page's `window.webln`, and the resolveRequest/rejectRequest functions the replies call. */
export const INITIALIZE_WEBLN_SCRIPT: string = initializeWebLN;
/** The page's `window.nostr`; injected only for the Nostr client. */
export const NOSTR_PROVIDER_SCRIPT: string = nostrProvider;
