/** Where the wallet's own links point; configuration, not code. */
export interface LinkConfig {
  /** Host of podcast share links ("https://" + host + "/p?..."). */
  podcastShareHost: string;
  /** The maker's web address that connect-to-pay invites open, without scheme ("host/path"). */
  inviteWebAddress: string;
  /** Address prefix of the application's short links. */
  shortLinkPrefix: string;
  iosBundleId: string;
}

/** The Android package name that short links open. */
export const ANDROID_PACKAGE_NAME = 'com.orvan.client';

export const defaultLinkConfig: LinkConfig = Object.freeze({
  podcastShareHost: 'orvan.link',
  inviteWebAddress: 'orvan.app/connect',
  shortLinkPrefix: 'https://orvan.link',
  iosBundleId: 'com.orvan.client',
});
