// @vitest-environment jsdom
import { create } from '@bufbuild/protobuf';
import { act } from 'react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { AsyncAction } from '../../core/async_action';
import { Fetch, Login } from '../../bloc/lnurl/lnurl_actions';
import { AuthFetchResponse } from '../../bloc/lnurl/lnurl_model';
import { VendorModel } from '../../bloc/marketplace/vendor_model';
import type { AccountBlocView } from '../../bloc/account/account_bloc';
import { LNURLAuthSchema } from '../../gen/data_pb';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { LNURLWebViewPage } from './lnurl_webview_page';
import { vendorPageWorld } from '../../test_support/vendor_page_world';

installReactRoot();

/**
 * Stands in for the bloc by resolving each action while it is being added, so the login needs no
 * server. The token 'tok' is the one the first test expects in the address.
 */
const lnurlBloc = {
  actionsSink: {
    add(action: AsyncAction<unknown>) {
      if (action instanceof Fetch) action.resolve(new AuthFetchResponse(create(LNURLAuthSchema, { tag: 'login', host: 'club.example' })));
      if (action instanceof Login) action.resolve('tok');
    },
  },
};

/**
 * Opens the login page above a marketplace page, so that a test can see what remains once the
 * login page has closed. The status is that of the vendor's HTTP answer.
 */
async function show(status: number) {
  const world = vendorPageWorld();
  const navigator = new NavigatorModel();
  const page = (view: () => React.ReactNode) => new Route('fadeIn', view, { opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
  void navigator.push(page(() => <div data-testid="marketplace" />));
  const vendor = new VendorModel('club', 'https://club.example/app?lang=en', 'Club', true, 'https://club.example/login');
  // The body is the same for every status, so the 404 case fails on the status alone. Its
  // lnurl_auth key matches the responseID given to the page.
  const http = async () => ({ status, text: async () => JSON.stringify({ lnurl_auth: 'lnurl1login' }) });
  void navigator.push(
    page(() => <LNURLWebViewPage accountBloc={{ accountStream: new BehaviorSubject(null) } as unknown as AccountBlocView} vendor={vendor} lnurlBloc={lnurlBloc} endpointURI={new URL(vendor.endpointURI!)} responseID="lnurl_auth" http={http} />),
  );
  await act(async () =>
    root.render(
      <world.Provide>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </world.Provide>,
    ),
  );
  return { navigator, shown: world.shown };
}

/**
 * Polls up to 100 times with 10 ms between tries, about one second in all, and waits inside act so
 * that React applies pending updates. Any falsy value counts as not found yet, which lets callers
 * pass a plain condition as well as an element lookup.
 */
async function until<T>(found: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = found();
    if (value) return value;
    await act(async () => new Promise((r) => setTimeout(r, 10)));
  }
  throw new Error('never drawn');
}

describe('vendor login page', () => {
  it('shows the vendor page with the token appended, also after an existing query', async () => {
    const { shown } = await show(200);
    await until(() => container.querySelector('iframe'));
    expect(shown).toEqual(['https://club.example/app?lang=en?token=tok']);
    expect(container.querySelector('[data-testid="vendor-web-view-page"] h1')?.textContent).toBe('Club');
  });

  it('shows the error and closes itself once it is acknowledged', async () => {
    const { navigator } = await show(404);
    const ok = await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent === 'OK'));
    expect(document.body.textContent).toContain('Failed to call Club API');
    // The three routes are the marketplace, the login page and the error dialog.
    expect(navigator.routes).toHaveLength(3);
    await act(async () => ok.click());
    // Acknowledging the dialog lets the page go on to remove its own route, which leaves only the
    // marketplace.
    await until(() => navigator.routes.length === 1);
    expect(container.querySelector('[data-testid="marketplace"]')).not.toBeNull();
  });
});
