// Benchmark-only page: the feed load of bench/feed_load.ts with the podcast database on the page's
// own IndexedDB. The runs land in the body's "result" data attribute.
import Dexie from 'dexie';
import { bigFeed, measureFeedLoad } from '../../bench/feed_load';
import { MemoryDownloadFileStore } from '../../src/platform/memory/memory_downloader';
import { MemoryPathProvider } from '../../src/platform/memory/memory_platform';
import { DatabaseService } from '../../src/podcast_player/repository/database_service';
import { DexieDocumentStoreFactory } from '../../src/podcast_player/repository/dexie_document_store';
import { SembastRepository } from '../../src/podcast_player/repository/sembast_repository';

const params = new URLSearchParams(location.search);
let counter = 0;

async function main(): Promise<void> {
  const xml = bigFeed(Number(params.get('episodes') ?? '5000'));
  const runs = await measureFeedLoad(xml, Number(params.get('runs') ?? '5'), () => {
    const database = new DatabaseService(new DexieDocumentStoreFactory(), new MemoryPathProvider(`/bench/${Date.now()}-${++counter}`), new MemoryDownloadFileStore());
    return {
      repository: new SembastRepository(database),
      // Each run subscribes on a fresh install: the origin's one database store does not carry the earlier runs.
      close: async () => {
        (await database.database).close();
        await Dexie.delete(await database.databasePath());
      },
    };
  });
  document.body.dataset['result'] = JSON.stringify({ runs });
}

main().catch((error: unknown) => {
  document.body.dataset['result'] = JSON.stringify({ error: String(error) });
});
