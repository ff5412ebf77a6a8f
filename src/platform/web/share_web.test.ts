// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../memory/memory_platform';
import { WebSharePort } from './share_web';

function port(nav: Partial<Pick<Navigator, 'share' | 'canShare'>> | undefined) {
  const files = new MemoryFileStore();
  files.files.set('/docs/payments.csv', 'a,b\n1,2');
  const blobs: Blob[] = [];
  const share = new WebSharePort(files, {
    navigator: nav as Navigator | undefined,
    document,
    createObjectURL: (blob) => {
      blobs.push(blob);
      return `blob:${blobs.length}`;
    },
    revokeObjectURL: () => undefined,
  });
  const clicks: { href: string; download: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  return { share, blobs, clicks };
}

describe('WebSharePort', () => {
  it('shares a binary file byte for byte from a store that keeps bytes', async () => {
    const zip = Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0xff, 0x80, 0x00);
    const store = Object.assign(new MemoryFileStore(), { readBytes: async () => zip });
    const shared: ShareData[] = [];
    const share = new WebSharePort(store, { navigator: { share: async (d?: ShareData) => void shared.push(d ?? {}), canShare: () => true } as Navigator, document });
    await share.shareFiles(['/tmp/backup1/backup.zip'], '');
    const file = shared[0]?.files?.[0];
    expect(file?.name).toBe('backup.zip');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(zip);
  });

  it('uses Web Share where the browser can share the content', async () => {
    const shared: ShareData[] = [];
    const { share, clicks } = port({ share: async (d?: ShareData) => void shared.push(d ?? {}), canShare: () => true });
    await share.shareText('lnbc1');
    await expect(share.shareFiles(['/docs/payments.csv'], 'Payments')).resolves.toBe('shared');
    expect(shared[0]).toEqual({ text: 'lnbc1' });
    expect(shared[1]?.text).toBe('Payments');
    expect(shared[1]?.files?.[0]?.name).toBe('payments.csv');
    expect(clicks).toEqual([]);
  });

  it.each([
    ['no Web Share', undefined],
    ['content it cannot share', { share: async () => undefined, canShare: () => false }],
  ])('downloads the file, and leaves the text to the caller, with %s', async (_name, nav) => {
    const { share, blobs, clicks } = port(nav);
    await expect(share.shareText('lnbc1')).resolves.toBe('unavailable');
    await expect(share.shareFiles(['/docs/payments.csv'], 'Payments')).resolves.toBe('downloaded');
    expect(clicks).toEqual([{ href: 'blob:1', download: 'payments.csv' }]);
    expect(await blobs[0]?.text()).toBe('a,b\n1,2');
  });

  it('completes when the user closes the sheet, and fails on other errors', async () => {
    const abort = new DOMException('cancelled', 'AbortError');
    const { share } = port({ share: () => Promise.reject(abort) });
    await expect(share.shareText('x')).resolves.toBe('shared');
    const { share: broken } = port({ share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) });
    await expect(broken.shareText('x')).rejects.toThrow('no gesture');
  });
});
