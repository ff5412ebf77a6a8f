import type { IncomingMessage } from 'node:http';

/** A request's body as text; `tooLarge` is thrown past `limit` bytes. */
export async function readTextBody(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A request's JSON body ({} when empty); `tooLarge` is thrown past `limit` bytes. */
export async function readJsonBody(req: IncomingMessage, limit: number, tooLarge: () => Error): Promise<unknown> {
  const text = await readTextBody(req, limit, tooLarge);
  return text === '' ? {} : JSON.parse(text);
}
