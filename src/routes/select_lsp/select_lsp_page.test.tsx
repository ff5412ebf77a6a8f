// @vitest-environment jsdom
import { create } from '@bufbuild/protobuf';
import { act } from 'react';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { AppBlocs } from '../../bloc/app_blocs';
import type { AsyncAction } from '../../core/async_action';
import { AppBlocsProvider } from '../../bloc/blocs_provider';
import { ConnectLSP, FetchLSPList } from '../../bloc/lsp/lsp_actions';
import { LSPBloc } from '../../bloc/lsp/lsp_bloc';
import { LSPInfo, LSPStatus } from '../../bloc/lsp/lsp_model';
import { LSPInformationSchema } from '../../gen/data_pb';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { lspPageResult, selectionAfterFetch } from './select_lsp_logic';
import { SelectLSPPage } from './select_lsp_page';

installReactRoot();

/**
 * An empty widgetUrl marks a provider without its own page, which select connects directly.
 */
const lsp = (id: string, widgetUrl = '') => new LSPInfo(id, create(LSPInformationSchema, { id, name: `${id} name`, widgetUrl }));
const PLAIN = lsp('plain');
const PRESELECTED = lsp('orvan-lsp');
const WIDGET = lsp('widget', 'https://lsp.example/page');

/**
 * Builds a fake LSP bloc whose sink records what the page sends. Fetches stay pending until
 * answerFetch is called, so a test can look at the page before the answer; failFirst rejects the
 * first one at once. ConnectLSP actions are recorded but not settled, so a page that closes here
 * has done so without waiting for the connection.
 */
function world(list: LSPInfo[], options: { failFirst?: boolean } = {}) {
  const status = new BehaviorSubject<LSPStatus>(LSPStatus.initial);
  const sent: AsyncAction<unknown>[] = [];
  let fetches = 0;
  const pendingFetches: FetchLSPList[] = [];
  const lspBloc = {
    lspStatusStream: status,
    lspPromptStream: new BehaviorSubject(false),
    actionsSink: {
      add(action: AsyncAction<unknown>) {
        sent.push(action);
        if (action instanceof FetchLSPList) {
          fetches += 1;
          // Counting starts at 1, so the retry is fetch 2 and goes to the pending queue like an
          // ordinary request.
          if (options.failFirst && fetches === 1) action.resolveError(new Error('offline'));
          else pendingFetches.push(action);
        }
      },
    },
  };
  // Answers the oldest waiting fetch. The page takes its rows from the status stream and its
  // default selection from the resolved action, so both are fed, inside one act, before a test
  // looks at the result.
  const answerFetch = async () => {
    await act(async () => {
      status.next(new LSPStatus(list, null, null));
      pendingFetches.shift()?.resolve(list);
    });
  };
  const blocs = new Map<unknown, unknown>([[LSPBloc, lspBloc]]);
  // Holds the LSP bloc alone; a lookup of another type gives null.
  const appBlocs = { getBloc: (type: unknown) => blocs.get(type) ?? null } as unknown as AppBlocs;
  return { sent, appBlocs, answerFetch, fetchCount: () => fetches };
}

/**
 * Builds routes with a transition time of 0, so that route changes need no waiting in the tests.
 */
const page = (view: () => React.ReactNode) =>
  new Route('fadeIn', view, { settings: { name: '/select_lsp' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 });

/**
 * Puts an empty page below the selection page, so closing the latter leaves exactly one route to
 * count.
 */
async function show(appBlocs: AppBlocs) {
  const navigator = new NavigatorModel();
  void navigator.push(page(() => <div data-testid="below" />));
  void navigator.push(page(() => <SelectLSPPage />));
  await act(async () =>
    root.render(
      <AppBlocsProvider appBlocs={appBlocs}>
        <NavigatorScope navigator={navigator}>
          <NavigatorView navigator={navigator} />
        </NavigatorScope>
      </AppBlocsProvider>,
    ),
  );
  return navigator;
}

const q = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Finds the bottom bar's button whatever its label: the same helper serves for select and, in the
 * error state, for retry. Null means the page shows no bar.
 */
const selectButton = () => q('single-button-bottom-bar')?.querySelector('button') ?? null;
/**
 * Gives the provider ids of the connection requests in the order they were sent; an empty array
 * proves that nothing was asked to connect.
 */
const connects = (sent: AsyncAction<unknown>[]) => sent.filter((a): a is ConnectLSP => a instanceof ConnectLSP).map((a) => a.lspID);

describe('selection after a fetch', () => {
  it.each([
    ['picks the configured provider', null, [PLAIN, PRESELECTED], PRESELECTED],
    ['keeps a choice already made', PLAIN, [PLAIN, PRESELECTED], PLAIN],
    ['selects nothing when the configured one is not listed', null, [PLAIN, WIDGET], null],
  ])('%s', (_name, current, fetched, expected) => {
    // The configured id is passed explicitly, so the cases do not depend on the module's current
    // setting. toBe also checks that the very object from the list, or the earlier choice, comes
    // back.
    expect(selectionAfterFetch(current, fetched, 'orvan-lsp')).toBe(expected);
  });
});

describe("an LSP page's messages", () => {
  it.each([
    ['{"lightningLink":"LIGHTNING:LNURL1ABC"}', 'LNURL1ABC'],
    ['{"lightningLink":"lightning:lnbc1pay"}', null],
    ['{"lightningLink":"https://lsp.example/"}', null],
    ['{"other":1}', null],
  ])('%s gives %s', (message, result) => {
    expect(lspPageResult(message)).toBe(result);
  });

  // Each text fails at a different check: the first in JSON.parse, the array at the object test,
  // and the number at the text test.
  it.each(['not json', '[1]', '{"lightningLink":7}'])('drops %s', (message) => {
    expect(() => lspPageResult(message)).toThrow();
  });
});

describe('the LSP selection page', () => {
  it('shows the configured provider ticked with the select button at once; select connects and closes', async () => {
    const { sent, appBlocs, answerFetch } = world([PLAIN, PRESELECTED]);
    const navigator = await show(appBlocs);
    // Nothing has answered the fetch yet, so the loader stands where the list will be.
    expect(q('select-lsp-list')).toBeNull();
    await answerFetch();
    expect(q('select-lsp-orvan-lsp')?.getAttribute('aria-selected')).toBe('true');
    expect(q('select-lsp-plain')?.getAttribute('aria-selected')).toBe('false');
    // The preselected provider has no page of its own, so this one click goes straight to the
    // connection.
    await act(async () => selectButton()!.click());
    expect(connects(sent)).toEqual(['orvan-lsp']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows no tick and no button until a row is tapped', async () => {
    const { sent, appBlocs, answerFetch } = world([PLAIN, WIDGET]);
    await show(appBlocs);
    await answerFetch();
    // The configured id is missing from this list, so selectionAfterFetch gives null and no row is
    // picked.
    expect(container.querySelector('[aria-selected="true"]')).toBeNull();
    expect(selectButton()).toBeNull();
    await act(async () => q('select-lsp-plain')!.click());
    expect(q('select-lsp-plain')?.getAttribute('aria-selected')).toBe('true');
    expect(selectButton()).not.toBeNull();
    // A tap on a row changes the selection and nothing else; connecting takes the button.
    expect(connects(sent)).toEqual([]);
  });

  it("opens a provider's own page first: closed without a result nothing connects, a posted LNURL connects", async () => {
    const { sent, appBlocs, answerFetch } = world([PLAIN, WIDGET]);
    const navigator = await show(appBlocs);
    await answerFetch();
    await act(async () => q('select-lsp-widget')!.click());
    await act(async () => selectButton()!.click());
    // The provider's page comes through a dynamic import; a turn of the event loop inside act
    // gives it time to load.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // The base page, the selection page and the provider's page.
    expect(navigator.routes).toHaveLength(3);
    // Popping without a value ends the wait in select with undefined, so it returns before
    // connecting.
    await act(async () => void navigator.pop());
    expect(navigator.routes).toHaveLength(2);
    expect(connects(sent)).toEqual([]);

    // The selection outlived the closed page, so the button works again without another tap on the
    // row.
    await act(async () => selectButton()!.click());
    // Makes the same call as the provider page's own close with a result. select then resumes,
    // connects and removes the selection page, taking the routes from three to one.
    await act(async () => void navigator.removeRoute(navigator.currentRoute!, 'LNURL1ABC'));
    expect(connects(sent)).toEqual(['widget']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the error and a retry button, which clears the error before the new answer', async () => {
    const { appBlocs, answerFetch, fetchCount } = world([PLAIN], { failFirst: true });
    await show(appBlocs);
    expect(q('select-lsp-error')?.textContent).toContain('error fetching lightning providers');
    await act(async () => selectButton()!.click());
    // The second fetch is still pending here, which shows that the error goes when retry is
    // pressed and not when the answer arrives.
    expect(q('select-lsp-error')).toBeNull();
    expect(fetchCount()).toBe(2);
    await answerFetch();
    expect(q('select-lsp-plain')).not.toBeNull();
  });
});
