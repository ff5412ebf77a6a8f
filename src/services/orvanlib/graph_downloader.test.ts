/*
 * Tests the graph downloader in two layers. The first suite puts it on a DownloadTaskManager over
 * an in-memory downloader: a test seeds tasks, starts downloadGraph without awaiting it, changes
 * task states by hand and then looks at how the tracked promise stands. The second suite serves a
 * checksum list and a graph over HTTP, starts the bridge and follows the file until the node is
 * handed it. Log capture and the clean-up after each test are shared, because the logger, the port
 * names and the timers are global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../logger';
import { DownloadTaskStatus as S, type DownloadTask } from '../../platform/background_downloader';
import { portNameServer } from '../download/worker_ports';
import { bundledAssets } from '../../platform/bundled_assets';
import {
  MemoryBackgroundDownloader,
  MemoryDownloadFileStore,
  MemoryDownloadTaskStore,
} from '../../platform/memory/memory_downloader';
import { MemoryPathProvider, MemoryPreferenceStore } from '../../platform/memory/memory_platform';
import type { ChannelArgs } from '../../platform/orvanlib';
import { FetchBackgroundDownloader } from '../../platform/web/background_downloader_web';
import { startGraphServer, type RunningGraphServer } from '../../../simnet/graph_server';
import { InProcessOrvanLib } from '../../../simnet/in_process';
import { SimNetwork } from '../../../simnet/network';
import { MemoryStateStore } from '../../../simnet/store';
import { DOWNLOADER_SEND_PORT, DownloadTaskManager } from '../download/download_task_manager';
import { createGraphDownloader, type GraphDownloader } from './graph_downloader';
import { OrvanBridge } from './orvan_bridge';

/**
 * FOLDER repeats what _downloadFolder builds from the documents directory, so the two have to
 * change together.
 */
const DOCS = '/data/orvan/documents';
const FOLDER = `${DOCS}/Download`;
const GRAPH = 'https://graph.example/graph/graph-001.db';
const PODCAST = 'https://pod.example/ep-7.mp3';
/**
 * In milliseconds. Ages of 23 and 25 hours lie one hour on either side of the downloader's
 * 86,400,000 ms cut-off.
 */
const HOUR = 3_600_000;

/**
 * Eight turns of the event loop let chains of awaits run to their end, since the microtasks queued
 * in one turn are drained before the next. A longer chain would need more turns.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Follows a promise without awaiting it, so a test can assert that it is still pending. Handling
 * the rejection here also keeps a failed download from surfacing as an unhandled rejection.
 */
function track<T>(promise: Promise<T>) {
  const out: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown; settlements: number } = {
    state: 'pending',
    settlements: 0,
  };
  promise.then(
    (value) => Object.assign(out, { state: 'resolved', value, settlements: out.settlements + 1 }),
    (value: unknown) => Object.assign(out, { state: 'rejected', value, settlements: out.settlements + 1 }),
  );
  return out;
}

/**
 * The caller has to call stop, or the subscription goes on collecting through later tests.
 */
function captureLogs(): { messages: string[]; stop: () => void } {
  const messages: string[] = [];
  const sub = Logger.root.onRecord.subscribe((r) => messages.push(r.message));
  return { messages, stop: () => sub.unsubscribe() };
}

afterEach(() => {
  // The name server is a module-level object, so a mapping would outlast the test that made it and
  // meet the next manager.
  portNameServer.removePortNameMapping(DOWNLOADER_SEND_PORT);
  vi.useRealTimers();
});

// ---- against the in-memory downloader ---------------------------------------------------------

describe('GraphDownloader', () => {
  let downloader: MemoryBackgroundDownloader;
  let manager: DownloadTaskManager;
  let preferences: MemoryPreferenceStore;
  let graph: GraphDownloader;

  // The seed runs before the manager is built, so seeded tasks look like leftovers of an earlier
  // run. The graph downloader gets the downloader's own file store, which lets a test check files
  // through either of them.
  async function setUp(seed: (d: MemoryBackgroundDownloader) => void = () => undefined): Promise<void> {
    downloader = new MemoryBackgroundDownloader();
    seed(downloader);
    manager = new DownloadTaskManager(downloader);
    preferences = new MemoryPreferenceStore();
    graph = createGraphDownloader(manager, { paths: new MemoryPathProvider(DOCS), files: downloader.files })(
      Promise.resolve(preferences),
    );
    // Without this subscription no status event would reach the wait. The two lines after it let
    // the start-up work finish before the test begins.
    graph.init();
    await manager.ready;
    await flush();
  }

  // Returns a seed for setUp. The given fields are spread last, so they win over the defaults, as
  // savedDir does in the age table.
  const graphTask = (fields: Partial<DownloadTask>) => (d: MemoryBackgroundDownloader) =>
    d.addTask({ taskId: 'earlier', url: GRAPH, savedDir: FOLDER, filename: 'channel.db', ...fields });

  /** The one task the graph downloader enqueued. */
  const newTaskId = (): string => {
    // Fails at once if nothing or more than one task was enqueued; the empty fallback below merely
    // satisfies the type.
    expect(downloader.enqueuedTaskIds).toHaveLength(1);
    return downloader.enqueuedTaskIds[0] ?? '';
  };

  beforeEach(() => {
    // setImmediate is left real because flush depends on it; were it faked too, flush would hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // With the clock standing still, a seeded timeCreated and the downloader's cut-off are taken
    // from the same instant, which makes the ages exact.
    vi.setSystemTime(Date.UTC(2026, 4, 1, 12));
  });

  it('starts a download into DOCS/Download as channel.db and yields its path when it completes', async () => {
    await setUp();
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    // _onStatus reads this value back to recognise the graph's task, so it has to be stored before
    // a status event can count.
    expect(await preferences.getString('graph_url')).toBe(GRAPH);
    expect(downloader.requests.map((r) => [r.url, r.savedDir, r.fileName])).toEqual([[GRAPH, FOLDER, 'channel.db']]);
    expect(downloader.files.directories.has(FOLDER)).toBe(true);
    expect(result.state).toBe('pending');

    await downloader.complete(newTaskId(), new Uint8Array([7]));
    await flush();
    expect(result).toMatchObject({ state: 'resolved', value: `${FOLDER}/channel.db` });
  });

  // Columns: title, status, age in hours, whether the old task is used, and whether it is removed.
  // At 25 hours age alone decides; at 23 or less the status does. Failed, canceled and paused
  // tasks match no branch in downloadGraph, so they stay and the loop runs on to a new download.
  it.each([
    ['a completed task of 23 hours ago is used, nothing downloaded', S.complete, 23, 'reused', false],
    ['a completed task of 25 hours ago is removed and a new download starts', S.complete, 25, 'new', true],
    ['an enqueued task of the last day is removed and a new download starts', S.enqueued, 1, 'new', true],
    ['a failed task of the last day is left and a new download starts', S.failed, 1, 'new', false],
    ['a canceled task of the last day is left and a new download starts', S.canceled, 2, 'new', false],
    ['a paused task of the last day is left and a new download starts', S.paused, 2, 'new', false],
  ])('%s', async (_name, status, ageHours, outcome, removed) => {
    // As this folder differs from FOLDER, the resolved path tells whether the old task or a new
    // one was used.
    await setUp(graphTask({ status, timeCreated: Date.now() - ageHours * HOUR, savedDir: '/earlier' }));
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    // downloadGraph starts removals without awaiting them, so this list is complete only after the
    // flush.
    expect(downloader.removed.map((r) => r.taskId)).toEqual(removed ? ['earlier'] : []);
    if (outcome === 'reused') {
      expect(downloader.requests).toEqual([]);
      expect(result).toMatchObject({ state: 'resolved', value: '/earlier/channel.db' });
      return;
    }
    expect(downloader.requests).toHaveLength(1);
    expect(result.state).toBe('pending');
    await downloader.complete(newTaskId());
    await flush();
    expect(result).toMatchObject({ state: 'resolved', value: `${FOLDER}/channel.db` });
  });

  it('lets a running task of the last day finish instead of starting a second download', async () => {
    // Two hours is within the day, so the running status is what decides; past the cut-off the
    // task would be removed instead.
    await setUp(graphTask({ status: S.running, progress: 40, timeCreated: Date.now() - 2 * HOUR }));
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    expect(downloader.requests).toEqual([]);
    expect(result.state).toBe('pending');

    // This task was not created by the call that waits for it. The event still matches, because
    // downloadGraph stores the URL even when it enqueues nothing.
    await downloader.complete('earlier');
    await flush();
    expect(result).toMatchObject({ state: 'resolved', value: `${FOLDER}/channel.db` });
  });

  it('fails with "graph sync failed" when the download ends failed', async () => {
    await setUp();
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    // A finished status other than complete rejects with a plain string, not an Error, hence the
    // comparison with text below.
    downloader.update(newTaskId(), S.failed);
    await flush();
    expect(result).toMatchObject({ state: 'rejected', value: 'graph sync failed' });
  });

  it('never lets status events of other downloads touch the wait', async () => {
    await setUp();
    // Enqueued first, so the podcast has index 0 and the graph index 1; newTaskId cannot be used
    // here, as it expects a single id.
    const podcast = await manager.enqueTask(PODCAST, '/podcasts', 'ep-7.mp3');
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    const graphId = downloader.enqueuedTaskIds[1] ?? '';
    expect(downloader.requests[1]?.url).toBe(GRAPH);

    await downloader.complete(podcast);
    await flush();
    await vi.advanceTimersByTimeAsync(3000); // the poll reports it again
    await flush();
    expect(result.state).toBe('pending');

    downloader.update(podcast, S.failed);
    // The same failure comes in once more through the static callback. Neither report may count,
    // since the podcast's URL is not the stored graph URL.
    DownloadTaskManager.downloadCallback(podcast, S.failed, 0);
    await flush();
    expect(result.state).toBe('pending');

    await downloader.complete(graphId);
    await flush();
    expect(result).toMatchObject({ state: 'resolved', value: `${FOLDER}/channel.db` });
  });

  it('goes by the status the downloader has now, not the one in the report', async () => {
    await setUp();
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    const id = newTaskId();
    // The change is made silently, which leaves the callback below as the one report. It claims
    // complete, but _onStatus loads the task again and finds it running at 90.
    downloader.update(id, S.running, 90, { report: false });
    DownloadTaskManager.downloadCallback(id, S.complete, 100);
    await flush();
    expect(result.state).toBe('pending');
  });

  it('settles once when the same completed task is reported by the callback and by the poll', async () => {
    const logs = captureLogs();
    await setUp();
    const result = track(graph.downloadGraph(GRAPH));
    await flush();
    await downloader.complete(newTaskId());
    await flush();
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    logs.stop();
    // Two lines show that both reports passed the checks in _onStatus, so the result below is the
    // state after the second one.
    expect(logs.messages.filter((m) => m === 'GraphDownloader task status = complete')).toHaveLength(2);
    expect(result).toMatchObject({ state: 'resolved', value: `${FOLDER}/channel.db`, settlements: 1 });

    // Once the clean-up dropped the wait, the next download has a fresh one.
    await graph.deleteDownloads();
    const next = track(graph.downloadGraph(GRAPH));
    await flush();
    // The finished task went with the clean-up, so there is nothing to reuse and a second request
    // is made.
    expect(downloader.requests).toHaveLength(2);
    expect(next.state).toBe('pending');
  });

  it('deleteDownloads removes the finished tasks of the graph URL with their files, and nothing else', async () => {
    // Five tasks share the graph URL and differ in status; two more are complete but have other
    // URLs. Each condition in deleteDownloads is thus tried on its own.
    await setUp((d) => {
      d.addTask({ taskId: 'done', url: GRAPH, status: S.complete, savedDir: FOLDER, filename: 'channel.db' });
      d.addTask({ taskId: 'failed', url: GRAPH, status: S.failed });
      d.addTask({ taskId: 'canceled', url: GRAPH, status: S.canceled });
      d.addTask({ taskId: 'running', url: GRAPH, status: S.running });
      d.addTask({ taskId: 'paused', url: GRAPH, status: S.paused });
      d.addTask({ taskId: 'episode', url: PODCAST, status: S.complete });
      d.addTask({ taskId: 'old-graph', url: 'https://graph.example/graph/graph-000.db', status: S.complete });
    });
    await downloader.files.writeBytes(`${FOLDER}/channel.db`, new Uint8Array([1]));
    // No downloadGraph call stores the URL in this test, and deleteDownloads would match no task
    // without it.
    await preferences.setString('graph_url', GRAPH);
    await graph.deleteDownloads();
    expect(downloader.removed).toEqual([
      { taskId: 'done', shouldDeleteContent: true },
      { taskId: 'failed', shouldDeleteContent: true },
      { taskId: 'canceled', shouldDeleteContent: true },
    ]);
    expect(await downloader.files.exists(`${FOLDER}/channel.db`)).toBe(false);
  });

  it('deleteAllDownloads removes every task, whatever its URL, and drops the wait', async () => {
    await setUp((d) => {
      d.addTask({ taskId: 'episode', url: PODCAST, status: S.running });
      d.addTask({ taskId: 'graph', url: GRAPH, status: S.running });
    });
    const first = track(graph.downloadGraph(GRAPH));
    await flush();
    expect(downloader.requests).toEqual([]); // the running one is awaited
    await graph.deleteAllDownloads();
    expect(downloader.removed.map((r) => r.taskId)).toEqual(['episode', 'graph']);
    // Dropping the wait does not settle it, so the promise handed out earlier stays pending.
    expect(first.state).toBe('pending');

    const second = track(graph.downloadGraph(GRAPH));
    await flush();
    await downloader.complete(newTaskId());
    await flush();
    expect(second).toMatchObject({ state: 'resolved', value: `${FOLDER}/channel.db` });
  });

  it('md5 gives the digest as base64 and as lower-case hex', async () => {
    await setUp();
    // Both expected strings are the same 16 bytes, written as 24 base64 characters or 32 hex
    // digits.
    await downloader.files.writeBytes('/f', new TextEncoder().encode('abc'));
    await expect(graph.md5('/f')).resolves.toEqual({
      base64: 'kAFQmDzST7DWlj99KOF/cg==',
      hex: '900150983cd24fb0d6963f7d28e17f72',
    });
  });
});

// ---- the whole sync, from the graph server over HTTP to "syncGraphFromFile" ---------------------

/** The simulated node, with a graph to offer and a recorder of what it is handed. */
class GraphNodeLib extends InProcessOrvanLib {
  /**
   * The bytes are read at hand-over, because the clean-up deletes the file afterwards.
   */
  readonly synced: { path: string; bytes: Uint8Array | undefined }[] = [];

  constructor(
    network: SimNetwork,
    private readonly graphUrl: string,
    private readonly files: MemoryDownloadFileStore,
  ) {
    super(network);
  }

  override async invokeMethod(method: string, args?: ChannelArgs): Promise<unknown> {
    if (method === 'graphURL') return this.graphUrl;
    if (method === 'syncGraphFromFile') {
      const path = String(args?.['argument']);
      // An unreadable path is recorded with undefined bytes instead of failing the call, so the
      // assertion on synced shows what went wrong.
      this.synced.push({ path, bytes: await this.files.readBytes(path).catch(() => undefined) });
      return null;
    }
    return super.invokeMethod(method, args);
  }
}

describe('routing graph sync through the bridge', () => {
  let server: RunningGraphServer;

  beforeEach(async () => {
    server = await startGraphServer();
  });

  afterEach(async () => {
    await server.close();
  });

  // Runs one whole start-up on stores the test has seeded and returns after the clean-up, so a
  // test can check what was handed over as well as what is left. Node, downloader and bridge share
  // one file store.
  async function sync(seed: (tasks: MemoryDownloadTaskStore, files: MemoryDownloadFileStore) => Promise<void>) {
    const files = new MemoryDownloadFileStore();
    const tasks = new MemoryDownloadTaskStore();
    await seed(tasks, files);
    const manager = new DownloadTaskManager(new FetchBackgroundDownloader({ files, tasks }));
    const paths = new MemoryPathProvider(DOCS, '/data/orvan/tmp');
    const lib = new GraphNodeLib(new SimNetwork(new MemoryStateStore()), server.url, files);
    const bridge = new OrvanBridge(
      { lib, paths, assets: bundledAssets, files },
      createGraphDownloader(manager, { paths, files }),
      Promise.resolve(new MemoryPreferenceStore()),
    );
    const logs = captureLogs();
    // Only the 10-second wait after READY is skipped; everything else runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    bridge.initOrvanLib();
    await bridge.startLightning();
    // Time skipped before the delay is scheduled would not count towards it, so the start has to
    // be over first.
    await vi.waitFor(() => expect(logs.messages).toContain('orvan bridge - start lightning finished'));
    await vi.advanceTimersByTimeAsync(10_000);
    // The clean-up after the sync removes the graph's finished tasks.
    await vi.waitFor(() => expect(logs.messages.some((m) => m.startsWith('GraphDownloader graph synchronization'))).toBe(true));
    // The store is empty before a download as well, which is why the log line above is awaited
    // first.
    await vi.waitFor(() => expect(tasks.tasks.size).toBe(0));
    logs.stop();
    return { lib, files, logs: logs.messages };
  }

  const noSeed = async (): Promise<void> => undefined;

  it('downloads the checksum list and the graph, checks the MD5 and hands the file over', async () => {
    const { lib, files, logs } = await sync(noSeed);
    expect(server.requests).toEqual(['/graph/MD5SUMS', '/graph/graph-001.db']);
    expect(lib.synced).toEqual([{ path: `${FOLDER}/channel.db`, bytes: server.bytes }]);
    expect(logs).toContain(`GraphDownloader graph checksum = ${server.md5}, downloading graph`);
    expect(logs).toContain('GraphDownloader graph synchronized successfully');
    expect(await files.exists(`${FOLDER}/channel.db`)).toBe(false);
  });

  // The checksum list is fetched in both cases; only the request for the graph depends on the age.
  it.each([
    ['reuses a completed download of 23 hours ago', 23, ['/graph/MD5SUMS']],
    ['replaces a completed download of 25 hours ago', 25, ['/graph/MD5SUMS', '/graph/graph-001.db']],
  ])('%s', async (_name, ageHours, requests) => {
    const { lib } = await sync(async (tasks, files) => {
      await tasks.put({
        taskId: 'earlier',
        status: S.complete,
        progress: 100,
        url: server.url,
        filename: 'channel.db',
        savedDir: FOLDER,
        timeCreated: Date.now() - ageHours * HOUR,
        headers: {},
        timeout: 15_000,
      });
      // Reuse goes straight to savedDir/filename, so the file has to exist along with its task
      // record.
      await files.writeBytes(`${FOLDER}/channel.db`, server.bytes);
    });
    expect(server.requests).toEqual(requests);
    expect(lib.synced.map((s) => [s.path, s.bytes?.length])).toEqual([[`${FOLDER}/channel.db`, server.bytes.length]]);
  });

  it('skips a file whose MD5 does not match and still cleans up', async () => {
    const wrong = 'f'.repeat(32);
    server.md5sums = `${wrong}  graph-001.db\n`;
    const { lib, files, logs } = await sync(noSeed);
    expect(lib.synced).toEqual([]);
    // The expected log line has the computed digest in base64 and the listed one in hex.
    const base64 = Buffer.from(server.md5, 'hex').toString('base64');
    expect(logs).toContain(
      `GraphDownloader graph synchronization wrong checksum ${base64} != ${wrong}, skipping file`,
    );
    expect(logs.some((m) => m.startsWith('GraphDownloader graph synchronized failed'))).toBe(false);
    expect(await files.exists(`${FOLDER}/channel.db`)).toBe(false);
  });
});
