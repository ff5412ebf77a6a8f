/** Route names of the player's pages. */
export const PODCAST_DETAILS_ROUTE = 'podcastdetails';
export const SEARCH_ROUTE = 'search';
export const NOW_PLAYING_ROUTE = 'nowplaying';
