import type { DirectoryCredentials } from '../../src/podcast_player/services/directory/directory_auth';

// Test credentials of the simulated directory; the app's bundled directory settings use the same pairs.
export const SIM_DIRECTORY_SEARCH: DirectoryCredentials = {
  key: 'SIMNETSEARCHKEY00001',
  secret: 'simnet-search-secret-not-a-real-one-0001',
};
export const SIM_DIRECTORY_DISCOVERY: DirectoryCredentials = {
  key: 'SIMNETDISCOVERKEY002',
  secret: 'simnet-discovery-secret-not-a-real-00002',
};
export const SIM_DIRECTORY_PORT = 4782;
