export { startPodcastDirectory, type PodcastDirectoryOptions, type RunningPodcastDirectory } from './server';
export { SIM_DIRECTORY_DISCOVERY, SIM_DIRECTORY_PORT, SIM_DIRECTORY_SEARCH } from './credentials';
export { fixturePodcasts, renderFeed, renderChapters, type FixturePodcast, type FixtureEpisode } from './fixtures';
export { makeMp3, makeWav } from './audio';
