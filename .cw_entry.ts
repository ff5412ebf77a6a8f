/*
 * Times one document parse inside a worker. Each message brings a parser choice and the document's
 * bytes; the chosen parse runs once cold and then RUNS more times, and the reply carries a cold
 * figure, a warm figure and the repeats' times as text.
 */
import { parseFeed } from '/work/main/src/podcast_player/services/podcast/feed_reader';
import { parseOpml } from '/work/main/src/podcast_player/services/opml/opml';
import { readXml } from '/work/main/src/podcast_player/services/podcast/xml_reader';
const noop = { open() {}, close() {}, text() {}, attribute() {} };
/**
 * Returns a thrown error as the result, so a document that fails to parse still yields timings.
 */
const quietly = (run: () => unknown) => () => { try { return run(); } catch (e) { return e; } };
self.onmessage = (e: MessageEvent<[string, Uint8Array]>) => {
  const [screen, bytes] = e.data;
  const x = new TextDecoder().decode(bytes);
  const MB = 1 << 20;
  // A truthy RAW global overrides the message's choice; otherwise 'feed' picks parseFeed, and any
  // other value parseOpml.
  const run = (globalThis as any).RAW ? quietly(() => readXml(x, noop)) : screen === 'feed' ? quietly(() => parseFeed(x, 'u')) : quietly(() => parseOpml(x));
  const s = performance.now(); run(); const cold = performance.now() - s;
  const ws: number[] = []; for (let k = 0; k < Number((self as any).RUNS ?? 1); k++) { const s2 = performance.now(); run(); ws.push((performance.now() - s2) / (x.length / MB)); } const warm = ws[0]!; (globalThis as any).TIMES = ws.map((w) => w.toFixed(0)).join(' ');
  (self as unknown as Worker).postMessage([cold / (x.length / MB), warm / (x.length / MB), (globalThis as any).TIMES]);
};
