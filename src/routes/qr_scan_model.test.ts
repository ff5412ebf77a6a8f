/*
 * Checks the scan session against an in-memory camera, without rendering the page. Each test
 * builds a fresh setup, feeds codes through the scanner or a picked picture, and compares the
 * texts collected by the close callback.
 */
import { describe, expect, it } from 'vitest';

import { MemoryCamera } from '../platform/memory/camera_memory';
import { CameraUnavailableError } from '../platform/camera';
import { QrScanSession } from './qr_scan_model';

function setup() {
  const camera = new MemoryCamera();
  const scanner = camera.createScanner();
  const closed: string[] = [];
  let shown = true;
  const session = new QrScanSession({ close: (t) => closed.push(t), isShown: () => shown });
  // hide flips the variable that isShown reads, so a test can make the page go away between two
  // reports.
  return { camera, scanner, session, closed, hide: () => (shown = false) };
}

describe('scanner page', () => {
  it('closes once, with the first code that has a text', async () => {
    const { scanner, session, closed } = setup();
    await scanner.start((r) => session.onReport(r));
    // The null is skipped, the first text closes, and the second is never reached. The later
    // report finds the session already popped, so one text is collected.
    scanner.show(null, 'lnbc1first', 'lnbc1second');
    scanner.show('lnbc1later');
    expect(closed).toEqual(['lnbc1first']);
    expect(session.popped).toBe(true);
  });

  it('ignores reports while the page is going away and stays open on a code without text', async () => {
    const { scanner, session, closed, hide } = setup();
    await scanner.start((r) => session.onReport(r));
    // A code without text must not mark the session as popped.
    scanner.show(null);
    expect(closed).toEqual([]);
    hide();
    scanner.show('lnbc1late');
    expect(closed).toEqual([]);
  });

  it.each([
    ['cancelled pick', null, 'cancelled', []],
    ['picture with a code', 'pic-a', 'found', ['lnbc1pictured']],
    ['picture without a code', 'pic-empty', 'none', []],
    ['unreadable picture', 'pic-broken', 'failed', []],
  ] as const)('a %s', async (_name, pick, outcome, closedWith) => {
    const { camera, scanner, session, closed } = setup();
    // 'pic-empty' is registered neither here nor as unreadable, which makes it the picture without
    // a code.
    camera.pictures.set('pic-a', ['lnbc1pictured']);
    camera.unreadable.add('pic-broken');
    camera.nextPick = pick;
    expect(await session.pickImage(camera, scanner)).toBe(outcome);
    expect(closed).toEqual(closedWith);
  });

  it('a refused camera is a camera failure the page can explain', async () => {
    const { camera } = setup();
    camera.failure = 'denied';
    await expect(camera.createScanner().start(() => undefined)).rejects.toEqual(new CameraUnavailableError('denied'));
  });
});
