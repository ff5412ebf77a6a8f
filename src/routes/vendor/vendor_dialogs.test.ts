/*
 * Runs settingsToStore over a table of closing situations of the Nostr dialog. Each row gives the
 * known settings, the request kind, the box's choice (null when untouched) and whether the user
 * confirmed, then the settings expected back, where null means that nothing is written.
 */
import { describe, expect, it } from 'vitest';

import { NostrSettings } from '../../bloc/marketplace/nostr_settings';
import { settingsToStore } from './vendor_dialogs';

const initial = NostrSettings.initial;
/**
 * Both flags are on, so a row can repeat a stored choice, or turn one flag off and check that the
 * other stays.
 */
const remembered = initial.copyWith({ isRememberPubKey: true, isRememberSignEvent: true });

describe('the "Don\'t prompt again" box', () => {
  it.each([
    ['ticked, then confirmed', initial, 'GetPubKey', true, true, initial.copyWith({ isRememberPubKey: true })],
    ['ticked for signing, then confirmed', initial, 'SignEvent', true, true, initial.copyWith({ isRememberSignEvent: true })],
    ['ticked, then cancelled', initial, 'GetPubKey', true, false, null],
    ['ticked for signing, then cancelled', initial, 'SignEvent', true, false, null],
    ['untouched, then confirmed', initial, 'GetPubKey', null, true, null],
    ['ticked back to what is stored', remembered, 'SignEvent', true, true, null],
    ['unticked, then confirmed', remembered, 'SignEvent', false, true, remembered.copyWith({ isRememberSignEvent: false })],
    ['ticked before the settings are known', null, 'GetPubKey', true, true, null],
  ] as const)('%s', (_name, current, kind, ticked, confirmed, expected) => {
    expect(settingsToStore(current, kind, ticked, confirmed)).toEqual(expected);
  });
});
