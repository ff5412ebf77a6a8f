import { lazyWebChannelFactory } from '../../services/orvan_server/lazy_web_channel';
import { serviceUrl } from './service_addresses';

/**
 * The web build's channel to the maker's server: through the app's own server, which forwards the maker's path
 * to the server's TLS port and checks its certificate, so no browser has to be told to trust that certificate.
 */
export const makerChannel = lazyWebChannelFactory({ baseUrl: () => serviceUrl('maker') });
