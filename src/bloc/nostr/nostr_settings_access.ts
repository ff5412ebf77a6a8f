import type { Observable } from 'rxjs';

import type { Sink } from '../../utils/streams';

/** The two remember flags of the Nostr settings, as the questions use them. */
export interface NostrRememberFlags {
  readonly isRememberPubKey: boolean;
  readonly isRememberSignEvent: boolean;
}

export interface NostrSettingsLike extends NostrRememberFlags {
  copyWith(changes: { isRememberPubKey?: boolean; isRememberSignEvent?: boolean }): NostrSettingsLike;
}

/** Where the Nostr settings live (the marketplace controller's stream and sink). */
export interface NostrSettingsAccess {
  readonly nostrSettingsStream: Observable<NostrSettingsLike>;
  readonly nostrSettingsSettingsSink: Sink<NostrSettingsLike>;
}
