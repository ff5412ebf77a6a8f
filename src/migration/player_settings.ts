/** The player settings the wallet asserts on every start, whatever a user changed before. */
export function applyWalletPlayerSettings(settings: { autoOpenNowPlaying: boolean; showFunding: boolean; searchProvider: string }): void {
  settings.autoOpenNowPlaying = true;
  settings.showFunding = false;
  settings.searchProvider = 'podcastindex';
}
