/*
 * Lets vendor pages be drawn in view tests without the real controllers behind them. A map from
 * controller class to a small hand-made object answers the pages' lookups, and the web view
 * function merely notes the URL it is asked to show. One wrapper component passes both down the
 * tree. The Nostr settings sit in a subject that the sink writes and the stream reads, so a flag
 * changed in a run reaches its subscribers.
 */
import type { ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';

import { AccountBloc } from '../bloc/account/account_bloc';
import type { AppBlocs } from '../bloc/app_blocs';
import { AppBlocsProvider } from '../bloc/blocs_provider';
import { DeviceFunctionsProvider, noDeviceFunctions } from '../core/device_functions';
import { InvoiceBloc } from '../bloc/invoice/invoice_bloc';
import { LSPBloc } from '../bloc/lsp/lsp_bloc';
import { LSPStatus } from '../bloc/lsp/lsp_model';
import { NostrBlocFactory } from '../bloc/nostr/nostr_bloc_factory';
import type { NostrSettingsAccess, NostrSettingsLike } from '../bloc/nostr/nostr_settings_access';

/** Controllers and device functions enough to draw vendor pages in view tests; `shown` gets each page's URL. */
export function vendorPageWorld(extra: ReadonlyArray<[unknown, unknown]> = []) {
  const shown: Array<string | null> = [];
  // Later entries win in a Map, so an extra pair with a class already listed replaces its default
  // object.
  const blocs = new Map<unknown, unknown>([
    [AccountBloc, { accountStream: new BehaviorSubject(null) }],
    [InvoiceBloc, { newLightningLinkSink: { add: () => undefined }, actionsSink: { add: () => undefined } }],
    [LSPBloc, { lspStatusStream: new BehaviorSubject(LSPStatus.initial) }],
    [NostrBlocFactory, { create: () => ({ dispose: async () => undefined }), settings: runNostrSettings(), readStoredSettings: async () => ({ isRememberPubKey: false, isRememberSignEvent: false }) }],
    ...extra,
  ]);
  // A class without an entry gives null, not undefined.
  const appBlocs = { getBloc: (type: unknown) => blocs.get(type) ?? null } as unknown as AppBlocs;
  // The URL is read at the moment of the call, so later navigation isn't recorded. The returned
  // function is the clean-up and does nothing.
  const functions = { ...noDeviceFunctions, webViewFrames: { show: (_frame: HTMLIFrameElement, controller: { currentUrl: string | null }) => (shown.push(controller.currentUrl), () => undefined) } };
  // Both values are created outside the component, so a new render passes on the same objects.
  const Provide = ({ children }: { children: ReactNode }) => (
    <AppBlocsProvider appBlocs={appBlocs}>
      <DeviceFunctionsProvider functions={functions}>{children}</DeviceFunctionsProvider>
    </AppBlocsProvider>
  );
  return { shown, Provide };
}

class RememberFlags implements NostrSettingsLike {
  constructor(
    readonly isRememberPubKey = false,
    readonly isRememberSignEvent = false,
  ) {}

  copyWith(changes: { isRememberPubKey?: boolean; isRememberSignEvent?: boolean }): NostrSettingsLike {
    // Only a missing flag keeps its old value; an explicit false is applied. From (true, true),
    // changing isRememberPubKey to false gives (false, true).
    return new RememberFlags(changes.isRememberPubKey ?? this.isRememberPubKey, changes.isRememberSignEvent ?? this.isRememberSignEvent);
  }
}

/** Settings held for the run only (both flags off at start), where no marketplace controller keeps them. */
function runNostrSettings(): NostrSettingsAccess {
  // Holds the latest flags, so a page that subscribes late still receives them at once.
  const settings = new BehaviorSubject<NostrSettingsLike>(new RememberFlags());
  return { nostrSettingsStream: settings.asObservable(), nostrSettingsSettingsSink: { add: (value) => settings.next(value) } };
}
