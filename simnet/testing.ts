/*
 * Puts an app bridge on top of an in-process node library, with files, paths and preferences held
 * in memory. Wiring and starting are separate steps, so a test can take the bare parts or a bridge
 * that has already reported READY; the event helper serves that start and the tests alike.
 */
import { filter, firstValueFrom } from 'rxjs';
import { NotificationEvent_NotificationType, type NotificationEvent } from '../src/gen/data_pb';
import { bundledAssets } from '../src/platform/bundled_assets';
import { MemoryPathProvider, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { MemoryDownloadFileStore } from '../src/platform/memory/memory_downloader';
import { AppDataSharingOrvanLib } from '../src/platform/web/orvanlib_app_data';
import { unavailableGraphDownloader } from '../src/services/orvanlib/lazy_graph_downloader';
import { OrvanBridge } from '../src/services/orvanlib/orvan_bridge';
import { InProcessOrvanLib } from './in_process';
import type { SimNetwork } from './network';

/** A bridge of one app instance wired to the network's node for `documents`. */
export function bridgeOnNetwork(network: SimNetwork, documents: string) {
  const lib = new InProcessOrvanLib(network);
  // The same `files` and `paths` objects go to the library adapter and to the bridge, so both see
  // one set of files.
  const files = new MemoryDownloadFileStore();
  const paths = new MemoryPathProvider(documents, `${documents}/../tmp`);
  // The app's files reach the node the way they do in the browser build.
  const bridge = new OrvanBridge(
    { lib: new AppDataSharingOrvanLib(lib, files, paths), paths, assets: bundledAssets, files },
    unavailableGraphDownloader,
    Promise.resolve(new MemoryPreferenceStore()),
  );
  return { bridge, lib, files, paths };
}

export function nextEvent(
  bridge: OrvanBridge,
  type: NotificationEvent_NotificationType,
  where: (e: NotificationEvent) => boolean = () => true,
): Promise<NotificationEvent> {
  // Subscribes at the call and settles on the first match; it rejects if the stream completes
  // without one, and has no timeout of its own.
  return firstValueFrom(bridge.notificationStream.pipe(filter((e) => e.type === type && where(e))));
}

/** Initialises the library and starts the daemon, resolving on READY. */
export async function startedBridge(network: SimNetwork, documents: string) {
  const parts = bridgeOnNetwork(network, documents);
  parts.bridge.initOrvanLib();
  // Waiting begins before the start, so a READY raised during startLightning is still caught.
  const ready = nextEvent(parts.bridge, NotificationEvent_NotificationType.READY);
  await parts.bridge.startLightning();
  await ready;
  return parts;
}
