import { describe, expect, it } from 'vitest';
import { WebClipboardPort } from './clipboard_web';

/**
 * A zero timer runs after the promise callbacks already queued, so the port's permission query has
 * been answered by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

class FakeDocument extends EventTarget {
  hidden = false;
}

function environment(state: PermissionState | 'unsupported') {
  const clip = { text: 'lnbc1', writes: [] as string[] };
  const win = new EventTarget();
  const doc = new FakeDocument();
  const port = new WebClipboardPort({
    clipboard: {
      readText: async () => clip.text,
      writeText: async (t: string) => void clip.writes.push(t),
    },
    permissions: {
      query: async () => {
        // Imitates browsers that reject a query for a permission name they do not know; the port
        // must treat that as not permitted.
        if (state === 'unsupported') throw new TypeError('unknown permission');
        return { state } as PermissionStatus;
      },
    },
    window: win as unknown as Window,
    document: doc as unknown as Document,
  });
  return { port, clip, win, doc };
}

describe('WebClipboardPort', () => {
  it('signals a change on focus and on becoming visible when reading is permitted', async () => {
    const { port, win, doc } = environment('granted');
    let changes = 0;
    port.changes.subscribe(() => changes++);
    win.dispatchEvent(new Event('focus'));
    doc.hidden = true;
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.hidden = false;
    doc.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Three events but two signals: the focus and the visible change count, the change to hidden
    // does not.
    expect(changes).toBe(2);
    expect(await port.readText()).toBe('lnbc1');
  });

  it.each<PermissionState | 'unsupported'>(['prompt', 'denied', 'unsupported'])(
    'neither signals nor reads when permission is %s',
    async (state) => {
      const { port, win } = environment(state);
      let changes = 0;
      port.changes.subscribe(() => changes++);
      win.dispatchEvent(new Event('focus'));
      await settle();
      expect(changes).toBe(0);
      await expect(port.readText()).rejects.toThrow('not permitted');
    },
  );

  it('writes without asking for read permission', async () => {
    const { port, clip } = environment('denied');
    await port.writeText('own');
    expect(clip.writes).toEqual(['own']);
  });
});
