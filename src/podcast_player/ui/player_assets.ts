/**
 * Every image the player's screens and the wallet's views inside the player draw. The start holds
 * them in memory once the balance is out (`holdAssets`), so that a downloaded episode plays without
 * the network with its controls drawn; a test keeps the list in step with the code.
 */
export const PLAYER_ASSETS: readonly string[] = [
  // The player's tabs, layout chooser and artwork placeholder.
  'src/icon/library.svg',
  'src/icon/discovery.svg',
  'src/icon/new_podcasts.svg',
  'src/icon/download.svg',
  'src/icon/layout.png',
  'src/images/velmora-placeholder-logo.png',
  // The wallet's now-playing transport, its payment strip and clip card.
  'src/icon/sleep_on.svg',
  'src/icon/sleep_off.svg',
  'src/icon/ic_backward.svg',
  'src/icon/ic_forward.svg',
  'src/icon/boost.png',
  'src/images/logo-color.svg',
];
