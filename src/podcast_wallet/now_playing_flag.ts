/** True while the wallet's now-playing transport is on screen (a media-notification tap then opens no second page). */
export let nowPlayingTransportShown = false;

export function setNowPlayingTransportShown(shown: boolean): void {
  nowPlayingTransportShown = shown;
}
