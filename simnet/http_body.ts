import type { IncomingMessage } from 'node:http';

/** A request's JSON body ({} when empty); `tooLarge` is thrown past `limit` bytes. */
export async function readJsonBody(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text === '' ? {} : JSON.parse(text);
}
