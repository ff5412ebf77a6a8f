import { filter, firstValueFrom } from 'rxjs';
import { NotificationEvent_NotificationType, type NotificationEvent } from '../src/gen/data_pb';
import { bundledAssets } from '../src/platform/bundled_assets';
import { MemoryFileStore, MemoryPathProvider, MemoryPreferenceStore } from '../src/platform/memory/memory_platform';
import { unavailableGraphDownloader } from '../src/services/orvanlib/graph_downloader';
import { OrvanBridge } from '../src/services/orvanlib/orvan_bridge';
import { InProcessOrvanLib } from './in_process';
import type { SimNetwork } from './network';

/** A bridge of one app instance wired to the network's node for `documents`. */
export function bridgeOnNetwork(network: SimNetwork, documents: string) {
  const lib = new InProcessOrvanLib(network);
  const files = new MemoryFileStore();
  const bridge = new OrvanBridge(
    { lib, paths: new MemoryPathProvider(documents, `${documents}/../tmp`), assets: bundledAssets, files },
    unavailableGraphDownloader,
    Promise.resolve(new MemoryPreferenceStore()),
  );
  return { bridge, lib, files };
}

export function nextEvent(
  bridge: OrvanBridge,
  type: NotificationEvent_NotificationType,
  where: (e: NotificationEvent) => boolean = () => true,
): Promise<NotificationEvent> {
  return firstValueFrom(bridge.notificationStream.pipe(filter((e) => e.type === type && where(e))));
}

/** Initialises the library and starts the daemon, resolving on READY. */
export async function startedBridge(network: SimNetwork, documents: string) {
  const parts = bridgeOnNetwork(network, documents);
  parts.bridge.initOrvanLib();
  const ready = nextEvent(parts.bridge, NotificationEvent_NotificationType.READY);
  await parts.bridge.startLightning();
  await ready;
  return parts;
}
