/*
 * Tests the payee's approval step, which refreshes the provider list behind a loader and then
 * approves under the current provider's fresh entry or drops the approval. The helper runs it on a
 * real navigator, with the list, the fee dialog and the approval replaced by callbacks that record
 * their calls. Each test awaits the boolean result and then compares those records and the routes
 * left behind.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';

import { LSPInfo, LSPStatus } from '../../bloc/lsp/lsp_model';
import { LSPInformationSchema, OpeningFeeParamsSchema, type LSPInformation } from '../../gen/data_pb';
import { NavigatorModel } from '../../navigation/navigator';
import { FadeInRoute } from '../../navigation/route_kinds';
import { approveWithFreshProvider } from './payee_approval';

const lsp = (id: string, minMsat: bigint, proportional: number) =>
  new LSPInfo(id, create(LSPInformationSchema, { name: id, cheapestOpeningFeeParams: create(OpeningFeeParamsSchema, { minMsat, proportional }) }));

/**
 * An omitted status gives provider 'a' as the current one with a minimum of 2,000,000 and a
 * proportion of 4,000; an explicit null is passed on as null. An omitted list is empty.
 */
function run(options: { status?: LSPStatus | null; list?: readonly LSPInfo[] | Error }) {
  const navigator = new NavigatorModel({ routes: { '/': (s) => new FadeInRoute(() => null, s) }, initialRoute: '/' });
  const kinds: string[][] = [];
  const dialogs: boolean[] = [];
  const approved: LSPInformation[] = [];
  const done = approveWithFreshProvider({
    navigator,
    lspStatus: options.status === undefined ? new LSPStatus([lsp('a', 2_000_000n, 4_000)], 'a', null) : options.status,
    fetchLSPList: async () => {
      // Taken while the fetch is running, the only moment at which the loader's route can be seen.
      kinds.push(navigator.routes.map((r) => r.kind));
      if (options.list instanceof Error) throw options.list;
      return [...(options.list ?? [])];
    },
    // Acts as a user who accepts at once: it notes whether a fee change was to be explained, then
    // continues to the approval.
    showSetupFees: async (changed, continuation) => {
      dialogs.push(changed);
      continuation();
    },
    approve: (info) => approved.push(info),
  });
  return { navigator, kinds, dialogs, approved, done };
}

describe("the payee's approval", () => {
  it.each([
    ['the same fees', 2_000_000n, 4_000, false],
    ['lower fees', 1_000_000n, 3_000, false],
    ['a higher minimum', 3_000_000n, 4_000, true],
    ['a higher proportion', 2_000_000n, 5_000, true],
  ] as const)('with %s approves under the refreshed provider, explaining the fee only when it went up', async (_name, minMsat, proportional, changed) => {
    const fresh = lsp('a', minMsat, proportional);
    // Provider 'b' comes first and costs nothing, so approving 'a' shows the entry is found by its
    // id and not by position or price.
    const { navigator, kinds, dialogs, approved, done } = run({ list: [lsp('b', 0n, 0), fresh] });
    expect(await done).toBe(true);
    expect(kinds).toEqual([['fadeIn', 'transparent']]); // the loader while the list is fetched
    expect(navigator.routes).toHaveLength(1);
    // The fee step runs in each case; only its flag differs. A rise in either value is enough:
    // 3,000,000 against 2,000,000, or 5,000 against 4,000.
    expect(dialogs).toEqual([changed]);
    expect(approved).toEqual([fresh.lspInformation]);
  });

  // The first two rows lack a current provider from the start; the other two lose it during the
  // refresh, by an error or by a list holding only 'b'.
  it.each([
    ['no provider status yet', { status: null }],
    ['no current provider', { status: new LSPStatus([lsp('a', 0n, 0)], null, null) }],
    ['a failed refresh', { list: new Error('offline') }],
    ['the provider gone from the list', { list: [lsp('b', 0n, 0)] }],
  ] as const)('drops the approval on %s and takes the loader away', async (_name, options) => {
    const { navigator, dialogs, approved, done } = run(options);
    // A failed fetch also resolves to false and does not reject, so the caller has one outcome to
    // handle.
    expect(await done).toBe(false);
    expect(navigator.routes).toHaveLength(1);
    expect(dialogs).toEqual([]);
    expect(approved).toEqual([]);
  });
});
