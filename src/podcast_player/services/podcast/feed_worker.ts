// Module worker: loads and parses one feed or chapters file off the page's event loop.
import { loadChaptersDocument, loadFeedDocument } from '../directory/podcast_index_api';
import { failureReply, resultMessages, type WorkerPart, type WorkerReply, type WorkerRequest } from './feed_worker_protocol';

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply | WorkerPart): void;
};

scope.onmessage = (e) => {
  const request = e.data;
  const work = request.kind === 'feed' ? loadFeedDocument(request.url) : loadChaptersDocument(request.url);
  void work.then(
    (result) => {
      for (const message of resultMessages(result)) scope.postMessage(message);
    },
    (error: unknown) => scope.postMessage(failureReply(error)),
  );
};
