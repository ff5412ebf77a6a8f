/*
 * Runs the address search against a WebDAV server on which the wallet's backup controller tests
 * the credentials. A new server and wallet are set up before each test and shut down after it. The
 * discover helper ties them together and records the address and folder of each try in order, so
 * the tests can check the path of the search as well as its result.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from 'webdav';

import { RemoteServerAuthData } from '../../bloc/backup/backup_model';
import { backupWallet, type BackupWallet } from '../../../simnet/backup/backup_testing';
import { startWebDavStore, type RunningWebDavStore } from '../../../simnet/backup/webdav_store';
import { SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { DiscoverResult, discoverURL, ORVAN_BACKUP_DIR, testAuthData } from './remote_server_discovery';

const PASSWORD = 'dav-secret';

let network: SimNetwork;
let dav: RunningWebDavStore;
let wallet: BackupWallet;
/**
 * Counts up across the tests, so each wallet gets its own documents path: /discovery-1/documents,
 * then /discovery-2/documents.
 */
let run = 0;

beforeEach(async () => {
  network = new SimNetwork(new MemoryStateStore(), 'mainnet', undefined, { syncDurationMs: 0 });
  dav = await startWebDavStore({ user: 'ann', password: PASSWORD });
  wallet = await backupWallet(network, `/discovery-${++run}/documents`);
});

afterEach(async () => {
  await wallet.bloc.dispose();
  await dav.close();
});

/** Discovery through the backup controller and the simulated node against the real WebDAV server. */
async function discover(url: string, password = PASSWORD) {
  const tried: string[] = [];
  let notices = 0;
  const found = await discoverURL(
    new RemoteServerAuthData(url, 'ann', password, ORVAN_BACKUP_DIR),
    (auth) => {
      // Recorded before the credentials are tested, so a failed try is in the list too.
      tried.push(`${auth.url} ${auth.orvanDir}`);
      return testAuthData(wallet.bloc, auth);
    },
    async () => notices++,
  );
  return { found, tried, notices };
}

describe('discovery against the WebDAV server', () => {
  it('moves path segments that the server does not have into the backup folder', async () => {
    // The first round moves Orvan into the folder, the second Backups. The third round succeeds at
    // the bare server address, so its WebDAV root is not tried: five tries, not six.
    const { found, tried } = await discover(`${dav.url}Backups/Orvan`);
    expect(found.result).toBe(DiscoverResult.SUCCESS);
    expect(found.authData.url).toBe(dav.url);
    expect(found.authData.orvanDir).toBe(`Backups/Orvan/${ORVAN_BACKUP_DIR}`);
    // Each round tries the address and its WebDAV root.
    expect(tried).toEqual([
      `${dav.url}Backups/Orvan ${ORVAN_BACKUP_DIR}`,
      `${dav.url}remote.php/webdav/ ${ORVAN_BACKUP_DIR}`,
      `${dav.url}Backups Orvan/${ORVAN_BACKUP_DIR}`,
      `${dav.url}remote.php/webdav/ Orvan/${ORVAN_BACKUP_DIR}`,
      `${dav.url} Backups/Orvan/${ORVAN_BACKUP_DIR}`,
    ]);
    // The successful test made the folder on the server.
    const client = createClient(dav.url, { username: 'ann', password: PASSWORD });
    expect(await client.exists(`/Backups/Orvan/${ORVAN_BACKUP_DIR}`)).toBe(true);
  });

  it('retries a server that answers 405 with the shorter addresses until none is left', async () => {
    dav.failWith = 405;
    // The trailing slash gives the segments "dav" and "". The empty one moves first, which makes
    // the folder start with "/", then "dav" makes it start with "dav//". The third round finds no
    // segment left and ends the search.
    const { found, tried } = await discover(`${dav.url}dav/`);
    expect(found.result).toBe(DiscoverResult.INVALID_URL);
    expect(tried).toEqual([
      `${dav.url}dav/ ${ORVAN_BACKUP_DIR}`,
      `${dav.url}remote.php/webdav/ ${ORVAN_BACKUP_DIR}`,
      `${dav.url}dav /${ORVAN_BACKUP_DIR}`,
      `${dav.url}remote.php/webdav/ /${ORVAN_BACKUP_DIR}`,
      `${dav.url} dav//${ORVAN_BACKUP_DIR}`,
      `${dav.url}remote.php/webdav/ dav//${ORVAN_BACKUP_DIR}`,
    ]);
  });

  it('stops at the first 401 without trying other paths', async () => {
    const { found, tried } = await discover(`${dav.url}a/b/c`, 'wrong');
    expect(found.result).toBe(DiscoverResult.INVALID_AUTH);
    expect(tried).toHaveLength(1);
  });

  it('a server that cannot be reached is an invalid address', async () => {
    // The hook after the test closes the server again, so a second close must do no harm.
    await dav.close();
    const { found } = await discover(dav.url);
    expect(found.result).toBe(DiscoverResult.INVALID_URL);
  });
});
