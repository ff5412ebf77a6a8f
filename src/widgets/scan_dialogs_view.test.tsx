// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { container, installReactRoot, root } from '../test_support/react_root';
import { describe, expect, it } from 'vitest';

import { MemoryCamera } from '../platform/memory/camera_memory';
import { NavigatorModel, Route } from '../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../navigation/navigator_view';
import { QRScan } from '../routes/qr_scan';
import { createLocale, lookupOrvanTranslations } from '../translations/orvan_translations';
import { FLUSHBAR_ROUTE_NAME } from './flushbar';
import { showLostCardDialog } from './lost_card_dialog';

/**
 * Expected texts come from the same translations as the views, so a wording change does not break
 * these tests.
 */
const en = lookupOrvanTranslations(createLocale('en'));

installReactRoot();

/**
 * The zero transition duration keeps route animations from delaying the assertions.
 */
const page = (name: string, view: () => ReactNode) =>
  new Route('transparent', view, { settings: { name }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });

async function mount(routes: Record<string, () => ReactNode> = {}): Promise<NavigatorModel> {
  // Each view is wrapped in a factory, so opening a named route builds a new page.
  const navigator = new NavigatorModel({ routes: Object.fromEntries(Object.entries(routes).map(([name, view]) => [name, () => page(name, view)])) });
  // The home page is pushed before rendering, so the first render already has a route. The push
  // promise delivers the route's result, which no test needs for home.
  void navigator.push(page('/', () => <div data-testid="home" />));
  await act(async () =>
    root.render(
      <NavigatorScope navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </NavigatorScope>,
    ),
  );
  return navigator;
}

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Compares the whole text of the button, so a label that merely contains the wanted one does not
 * match.
 */
const button = (label: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === label);

async function settle(): Promise<void> {
  // Each round lets one timer turn and the promise callbacks before it run inside act, so chains
  // of several asynchronous steps and the renders they cause can finish before the assertions.
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

describe('QR scanner page', () => {
  it('closes with the first code the camera shows', async () => {
    const camera = new MemoryCamera();
    const navigator = await mount();
    // The push promise is kept because it resolves with the value the scanner page closes with.
    const result = navigator.push(page('/qr_scan', () => <QRScan camera={camera} />));
    await settle();
    expect(camera.scanners[0]?.running).toBe(true);
    // Two codes arrive in one call; only the first may become the result.
    await act(async () => camera.scanners[0]!.show('lnbc1scanned', 'lnbc1ignored'));
    expect(await result).toBe('lnbc1scanned');
    await settle();
    // Leaving the page must also stop the scanner, not just return the code.
    expect(camera.scanners[0]!.running).toBe(false);
  });

  it('explains a refused camera and still reads a picked picture; a picture without a code keeps it open', async () => {
    const camera = new MemoryCamera();
    // Set before the page mounts, because the scanner page meets the refusal while opening the
    // camera.
    camera.failure = 'denied';
    camera.pictures.set('with-code', ['lnbc1pictured']);
    const navigator = await mount();
    const result = navigator.push(page('/qr_scan', () => <QRScan camera={camera} />));
    await settle();
    expect(byTestId('qr-scan-camera-unavailable')?.textContent).toBe(en.qr_scan_camera_unavailable);
    // No picture is registered under this name, so picking it yields no code and the page stays
    // open for the second pick.
    camera.nextPick = 'no-code';
    await act(async () => byTestId('qr-scan-image-picker')!.click());
    await settle();
    expect(byTestId('qr-scan-snack')?.textContent).toBe(en.qr_scan_gallery_failed);
    camera.nextPick = 'with-code';
    await act(async () => byTestId('qr-scan-image-picker')!.click());
    expect(await result).toBe('lnbc1pictured');
  });
});

describe('lost-card dialog', () => {
  it('CANCEL closes it and shows nothing', async () => {
    const navigator = await mount();
    await act(async () => showLostCardDialog(navigator));
    expect(byTestId('lost-card-dialog')?.textContent).toContain(en.lost_card_dialog_message);
    await act(async () => button(en.podcast_boost_action_cancel)!.click());
    await settle();
    expect(byTestId('lost-card-dialog')).toBeNull();
    // The notice is a route as well, so a stack holding only home shows that none was opened.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('DEACTIVATE shows the notice, whose ORDER puts the card order form in place of the current route', async () => {
    const navigator = await mount({ '/order_card': () => <div data-testid="order-card" /> });
    // Gives the order form a route to replace; without it home would be the current one.
    void navigator.push(page('/somewhere', () => <div />));
    await act(async () => showLostCardDialog(navigator));
    await act(async () => button(en.lost_card_dialog_action_deactivate)!.click());
    await settle();
    expect(byTestId('lost-card-dialog')).toBeNull();
    expect(byTestId('flushbar')?.textContent).toContain('Your card has been deactivated.');
    // The notice lies on top of '/somewhere' as a route of its own, so ORDER has to remove it as
    // well as replace the page beneath.
    expect(navigator.currentRoute?.name).toBe(FLUSHBAR_ROUTE_NAME);
    await act(async () => byTestId('lost-card-order')!.click());
    await settle();
    // Both the notice and '/somewhere' are gone, while home is kept below the form.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', '/order_card']);
  });
});
