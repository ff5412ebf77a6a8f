// @vitest-environment jsdom
import { act } from 'react';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { LNUrlBloc } from '../../bloc/lnurl/lnurl_bloc';
import type { MarketplaceBlocView } from '../../bloc/marketplace/marketplace_bloc';
import { NostrSettings } from '../../bloc/marketplace/nostr_settings';
import { vendorHostBase } from '../../services/vendor_host';
import { VendorModel } from '../../bloc/marketplace/vendor_model';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { MarketplacePage } from './marketplace_page';
import { vendorPageWorld } from '../../test_support/vendor_page_world';
import { vendorLogoSize } from './vendor_row_layout';

installReactRoot();

/**
 * The returned `vendors` and `vendorsStream` are the same subject, so a test pushes a list through
 * the first and the page receives it through the second.
 */
function marketplace(): MarketplaceBlocView & { vendors: ReplaySubject<readonly VendorModel[]> } {
  // A replay buffer of one holds nothing until the first `next`, which lets a test render the page
  // before any list exists. After that, a late subscriber still gets the newest list.
  const vendors = new ReplaySubject<readonly VendorModel[]>(1);
  return { vendors, vendorsStream: vendors, nostrSettingsStream: new BehaviorSubject(NostrSettings.initial), nostrSettingsSettingsSink: { add: () => undefined } };
}

/**
 * Mounts the page as the bottom route of a real navigator, so that a tap on a card shows up as a
 * second entry in `navigator.routes`. The registry world around it supplies the controllers the
 * page looks up.
 */
async function show(bloc: MarketplaceBlocView) {
  const navigator = new NavigatorModel();
  const world = vendorPageWorld([[LNUrlBloc, { actionsSink: { add: () => undefined } }]]);
  // The push is not awaited because this route stays in place for the whole test; the zero
  // transition duration leaves no animation to wait for.
  void navigator.push(new Route('fadeIn', () => <MarketplacePage marketplaceBloc={bloc} />, { opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  await act(async () =>
    root.render(
      <world.Provide>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </world.Provide>,
    ),
  );
  // `shown` belongs to the world and is compared with the addresses of the opened vendor pages.
  return { navigator, shown: world.shown };
}

/** Waits for a lazily loaded page to draw. */
async function until(found: () => Element | null | undefined): Promise<Element> {
  // Pages load lazily; their first import can take seconds on a busy machine.
  for (const end = Date.now() + 10_000; Date.now() < end; ) {
    // Looking before waiting returns an element that is already drawn without any delay.
    const element = found();
    if (element) return element;
    // The short timer gives pending imports a chance to resolve, and `act` flushes the React
    // updates they cause before the next look.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error('never drawn');
}

/**
 * A function rather than a stored array: each call queries the document again, since cards appear
 * only after a list arrives and may be replaced by later renders.
 */
const rows = () => [...container.querySelectorAll<HTMLElement>('[data-testid="vendor-row"] button')];

describe('the marketplace page', () => {
  it('shows the no-vendors text without a list and for an empty one', async () => {
    const bloc = marketplace();
    // Nothing has been pushed yet, so this render covers the state before the first list.
    await show(bloc);
    expect(container.querySelector('[data-testid="marketplace-no-vendors"]')?.textContent).toBe('There are no available vendors at the moment.');
    // An empty list has to end in the same message as no list at all.
    await act(async () => bloc.vendors.next([]));
    expect(container.querySelector('[data-testid="marketplace-no-vendors"]')).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  it('draws a card per vendor: logo alone or with the name, in the vendor colours', async () => {
    const bloc = marketplace();
    await show(bloc);
    await act(async () =>
      bloc.vendors.next([
        new VendorModel('cornershop', 'https://shop.example/', 'Corner Shop', false),
        new VendorModel('kollider', 'https://k.example/', 'Kollider', false),
        new VendorModel('Bitrefill', 'https://b.example/'),
      ]),
    );
    // The cards come in list order, so the destructured names match the three vendors pushed
    // above.
    const [plain, tinted, logoOnly] = rows();
    // No colour entry: a white card with a border in the highlight colour and a black name.
    expect(plain!.style.background).toBe('rgb(255, 255, 255)');
    expect(plain!.style.border).toBe('1px solid rgb(0, 133, 251)');
    expect(plain!.querySelector<HTMLElement>('[data-testid="vendor-name"]')?.style.color).toBe('rgb(0, 0, 0)');
    expect(plain!.querySelector('img')?.getAttribute('src')).toContain('cornershop_logo_lg');
    // The border keeps its 1px width here and only its alpha drops to 0.
    expect(tinted!.style.border).toBe('1px solid rgba(0, 0, 0, 0)');
    expect(tinted!.querySelector('[data-testid="vendor-logo"]')?.getAttribute('data-tinted')).toBe('true');
    expect(tinted!.querySelector('[data-testid="vendor-name"]')?.textContent).toBe('Kollider');
    // This vendor was built without the last two arguments, so no name is drawn; the label on the
    // button still names it for assistive technology.
    expect(logoOnly!.querySelector('[data-testid="vendor-name"]')).toBeNull();
    expect(logoOnly!.getAttribute('aria-label')).toBe('Bitrefill');
  });

  it.each([
    ['Wavlake', true, { height: 73, width: 196 }],
    ['LNCal', false, { height: 56, width: null }],
    ['Snort', true, { height: 100, width: 196 }],
    ['Bitrefill', true, { height: 48, width: 156 }],
    ['Azteco', true, { height: 48, width: 156 }],
    ['other', true, { height: 48, width: 196 }],
  ])('sizes the logo of %s (logo only: %s)', (id, onlyShowLogo, size) => {
    // The size function is called directly, with no page rendered. A null width is an expected
    // result of its own, distinct from a missing property.
    expect(vendorLogoSize({ id, onlyShowLogo })).toEqual(size);
  });

  it('opens a vendor without login straight, and one with a login endpoint behind the login page', async () => {
    const bloc = marketplace();
    const { navigator, shown } = await show(bloc);
    await act(async () =>
      bloc.vendors.next([
        new VendorModel('shop', '/vendors/shop/', 'Shop'),
        new VendorModel('club', 'https://club.example/', 'Club', true, 'https://club.example/login'),
      ]),
    );
    await act(async () => rows()[0]!.click());
    // One entry is the marketplace itself and the other is the page just opened. The route is
    // there at once, while its content loads lazily and needs `until`.
    expect(navigator.routes).toHaveLength(2);
    expect((await until(() => container.querySelector('[data-testid="vendor-web-view-page"] h1'))).textContent).toBe('Shop');
    // A relative address of the list is the vendor host's, never the app's own.
    expect(shown).toEqual([new URL('/vendors/shop/', vendorHostBase()).toString()]);
    // Guards against resolving the relative address on the document's own base, which would give
    // the vendor page the app's origin.
    expect(new URL(shown[0]!).origin).not.toBe(new URL(document.baseURI).origin);
    // Goes back to the marketplace first, so that the second tap starts from the list again.
    await act(async () => void navigator.pop());
    await act(async () => rows()[1]!.click());
    expect((await until(() => container.querySelector('[data-testid="lnurl-webview-page"] h1'))).textContent).toBe('Club');
  });
});
