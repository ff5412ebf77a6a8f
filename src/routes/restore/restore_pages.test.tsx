// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BackupSettings, BackupProvider, RemoteServerAuthData, BackupKeyType, SnapshotInfo } from '../../bloc/backup/backup_model';
import type { RestoreRequest } from '../../bloc/backup/backup_key_model';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { enterMnemonicsRoute } from './enter_mnemonics_page';
import { showRestoreDialog, type RestoreDialogServices } from './restore_dialog';

const en = lookupOrvanTranslations(createLocale('en'));
/**
 * Twelve list words whose checksum holds. They encode sixteen bytes of 0x7f, the value the dialog
 * tests expect to be saved and returned.
 */
const VALID = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');
/**
 * Swaps only the last word, "yellow", for "legal". Every word is still on the list, so the checks
 * on single words pass and nothing but the checksum can reject the phrase.
 */
const BAD_CHECKSUM = [...VALID.slice(0, 11), 'legal'];

installReactRoot();
let navigator: NavigatorModel;

// Each test gets its own navigator with one opaque route at the bottom, so pages and dialogs
// pushed later have something to return to. Its transition takes no time, which leaves nothing to
// wait for before the test begins.
beforeEach(async () => {
  navigator = new NavigatorModel();
  void navigator.push(new Route('transparent', () => <div data-testid="walkthrough" />, { settings: { name: '/intro' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  await act(async () =>
    root.render(
      <NavigatorScope navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </NavigatorScope>,
    ),
  );
});

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const text = (id: string) => byTestId(id)?.textContent ?? null;

/**
 * Runs ten zero-delay timer turns, each inside act, so that chains of promise, state change and
 * render can finish. A single turn could stop halfway, for instance after a route result resolves
 * but before the page it leads to is drawn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Sets the text through the prototype's value setter and then fires a bubbling input event. React
 * tracks the value on the element itself, so a plain assignment would update that tracker too, and
 * React would take the event for no change and skip the handler.
 */
async function type(id: string, value: string): Promise<void> {
  const input = byTestId(id) as HTMLInputElement | null;
  if (!input) throw new Error(`no ${id}`);
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Clicks the last button in document order whose text equals the label exactly, so when stacked
 * routes share a label the later one wins. `within` limits the search to one element; if that
 * element is absent the button list is empty and the call throws.
 */
async function press(label: string, within?: string): Promise<void> {
  const scope = within ? byTestId(within) : container;
  const button = [...(scope?.querySelectorAll('button') ?? [])].filter((b) => b.textContent === label).pop();
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.click());
  await settle();
}

/**
 * Fills one page of six fields. `first` counts from zero while the test ids count from one, so 6
 * types words[6] to words[11] into mnemonic-word-7 to mnemonic-word-12.
 */
async function fillPage(words: readonly string[], first: number): Promise<void> {
  for (let i = 0; i < 6; i++) await type(`mnemonic-word-${first + i + 1}`, words[first + i]!);
}

describe('phrase entry', () => {
  it('checks each page, keeps words between pages and hands back a phrase that passes its checksum', async () => {
    // The promise of the pushed route is kept and awaited only at the end, because it stays
    // pending until the page closes with a result.
    const done = navigator.push(enterMnemonicsRoute(false, []));
    await settle();
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('1', '2'));

    // Nothing typed: every field says what is missing and the page stays.
    await press(en.enter_backup_phrase_action_next);
    expect(text('mnemonic-word-1-error')).toBe('Missing word');
    // Blank text is treated differently from an empty field: three spaces give "Invalid word", not
    // "Missing word".
    await type('mnemonic-word-2', '   ');
    await press(en.enter_backup_phrase_action_next);
    expect(text('mnemonic-word-2-error')).toBe('Invalid word');
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('1', '2'));

    // The first word is typed as " LEGAL " with spaces and capitals. The page must accept it,
    // which shows that the check ignores case and surrounding blanks.
    await fillPage(VALID.map((w, i) => (i === 0 ? ` ${w.toUpperCase()} ` : w)), 0);
    await press(en.enter_backup_phrase_action_next);
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('2', '2'));
    await fillPage(BAD_CHECKSUM, 6);

    // The back arrow on page 2 goes to page 1 with the words kept.
    await act(async () => byTestId('back-button')!.click());
    await settle();
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('1', '2'));
    // The field still holds the raw text. Trimming and lower-casing show up only in the phrase
    // that is handed back.
    expect((byTestId('mnemonic-word-1') as HTMLInputElement).value).toBe(' LEGAL ');
    await press(en.enter_backup_phrase_action_next);
    // Word 12 was typed before the trip back to page 1, so this shows that unchecked words of the
    // later page survive as well.
    expect((byTestId('mnemonic-word-12') as HTMLInputElement).value).toBe('legal');

    // Twelve list words whose checksum fails: the phrase error, still on the last page.
    await press(en.enter_backup_phrase_action_restore);
    expect(text('enter-mnemonics-error')).toBe(en.enter_backup_phrase_error);
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('2', '2'));

    await type('mnemonic-word-12', 'yellow');
    await press(en.enter_backup_phrase_action_restore);
    // The result is the plain lower-case phrase joined by single spaces, although its first word
    // was typed as " LEGAL ".
    await expect(done).resolves.toBe(VALID.join(' '));
  });

  it('suggests list words for the raw text and takes a chosen one', async () => {
    void navigator.push(enterMnemonicsRoute(true, []));
    await settle();
    // With true as the first argument the entry runs over four pages, where false gives two.
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('1', '4'));
    const field = byTestId('mnemonic-word-1') as HTMLInputElement;
    // Focus starts in the first field, so the last assertion of this test can show that choosing a
    // suggestion moved it on.
    await act(async () => field.focus());
    await type('mnemonic-word-1', 'zo');
    const options = [...container.querySelectorAll('[data-testid="mnemonic-word-1-suggestions"] button')].map((b) => b.textContent);
    expect(options).toEqual(['zone', 'zoo']);
    // Index 1 is the second suggestion, "zoo". Taking it replaces the typed "zo" and puts the
    // focus in the next field.
    await act(async () => (container.querySelectorAll<HTMLButtonElement>('[data-testid="mnemonic-word-1-suggestions"] button')[1]!).click());
    expect(field.value).toBe('zoo');
    expect(document.activeElement).toBe(byTestId('mnemonic-word-2'));
  });

  it('on page 1 the back gesture leaves without a phrase and the back arrow hands back what was typed', async () => {
    const gesture = navigator.push(enterMnemonicsRoute(false, ['Abc', 'legal']));
    await settle();
    expect((byTestId('mnemonic-word-1') as HTMLInputElement).value).toBe('Abc');
    // The gesture completes the route with undefined, so a caller can tell it from the back arrow,
    // which returns the words typed so far even when they form no valid phrase.
    await act(async () => void (await navigator.handleBack()));
    await expect(gesture).resolves.toBeUndefined();

    const arrow = navigator.push(enterMnemonicsRoute(false, ['Abc', 'legal']));
    await settle();
    await act(async () => byTestId('back-button')!.click());
    // Twelve words are joined by eleven spaces. One stands between "abc" and "legal", and the ten
    // empty words leave the other ten at the end. "Abc" comes back in lower case.
    await expect(arrow).resolves.toBe('abc legal' + ' '.repeat(10));
  });
});

describe('restore dialog', () => {
  const settings = new BackupSettings(true, BackupKeyType.NONE, BackupProvider.remoteServer(), RemoteServerAuthData.empty());
  const services = (): RestoreDialogServices & { saved: string[] } => {
    const saved: string[] = [];
    return { saved, saveBackupKey: async (hex) => void saved.push(hex), downloadSnapshot: async () => [], shareAsZip: async () => undefined };
  };

  it('asks for a selection, selects rows by node id and restores the tapped one without a key', async () => {
    const a = new SnapshotInfo('node-a', '2026-12-01T10:00:00Z', false, '');
    // Shares its node id with the first snapshot and differs only in time, so the test can tell
    // selection by id from selection by object.
    const twin = new SnapshotInfo('node-a', '2026-11-01T10:00:00Z', false, '');
    const done = showRestoreDialog(navigator, [a, twin], settings, services());
    await settle();
    expect(text('restore-dialog-accounts')).toBe(en.restore_dialog_multiple_accounts('Remote Server'));
    expect(byTestId('snapshot-list')!.style.height).toBe('100px');

    await press(en.restore_dialog_action_ok);
    expect(container.textContent).toContain('Please select a snapshot to restore.');
    expect(byTestId('restore-dialog')).not.toBeNull();

    const rows = container.querySelectorAll<HTMLButtonElement>('[data-testid="snapshot-tile"]');
    // Tapping the second row marks both as pressed, because the highlight goes by node id. The
    // request must still carry the tapped object itself, hence the identity check on `twin` below.
    await act(async () => rows[1]!.click());
    expect([...rows].map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    // The search is limited to the dialog, so a button with the same label elsewhere in the
    // container cannot be picked.
    await press(en.restore_dialog_action_ok, 'restore-dialog');
    const request = (await done) as RestoreRequest;
    expect(request.snapshot).toBe(twin);
    // The snapshot was built with false as its third argument, and it is restored without any
    // phrase or PIN page and with a null key.
    expect(request.encryptionKey.key).toBeNull();
  });

  it('a 12-word snapshot opens two phrase pages, keeps a wrong attempt for the next one, then saves the entropy', async () => {
    const snapshot = new SnapshotInfo('node-b', '2026-12-01T10:00:00Z', true, 'Mnemonics12');
    const svc = services();
    const done = showRestoreDialog(navigator, [snapshot], settings, svc);
    await settle();
    await act(async () => container.querySelector<HTMLButtonElement>('[data-testid="snapshot-tile"]')!.click());
    await press(en.restore_dialog_action_ok);
    expect(text('enter-mnemonics-title')).toBe(en.enter_backup_phrase('1', '2'));

    // An incomplete phrase left by the back arrow: nothing saved, the dialog stays.
    await type('mnemonic-word-1', 'legal');
    // Leaving by the arrow hands back "legal" followed by empty words. That cannot be turned into
    // a key, so nothing may reach saveBackupKey.
    await act(async () => byTestId('back-button')!.click());
    await settle();
    expect(svc.saved).toEqual([]);
    expect(byTestId('restore-dialog')).not.toBeNull();

    await press(en.restore_dialog_action_ok);
    // The dialog passes the earlier attempt into the next phrase page, so the user can correct it
    // instead of starting again.
    expect((byTestId('mnemonic-word-1') as HTMLInputElement).value).toBe('legal');
    await fillPage(VALID, 0);
    await press(en.enter_backup_phrase_action_next);
    await fillPage(VALID, 6);
    await press(en.enter_backup_phrase_action_restore);
    const request = (await done) as RestoreRequest;
    // Twelve words carry 132 bits, of which 128 are entropy and 4 are checksum. That leaves 16
    // bytes, or 32 hex digits, and the request below holds the same bytes in binary form.
    expect(svc.saved).toEqual(['7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f']);
    expect(request.encryptionKey.entropyBytes).toEqual(new Uint8Array(16).fill(0x7f));
  });

  it('a failed key save is shown and the restore still goes ahead; a failed download is shown and nothing is shared', async () => {
    const shared: string[][] = [];
    // Both the key save and the download reject here, while sharing would succeed and be recorded.
    // An empty `shared` therefore proves that the flow stopped at the download.
    const svc: RestoreDialogServices = {
      saveBackupKey: () => Promise.reject(new Error('secure store locked')),
      downloadSnapshot: () => Promise.reject(new Error('No backup of node node-d')),
      shareAsZip: async (paths) => void shared.push([...paths]),
    };
    const snapshot = new SnapshotInfo('node-d', '2026-12-01T10:00:00Z', true, 'Mnemonics12');
    const done = showRestoreDialog(navigator, [snapshot], settings, svc);
    await settle();
    const tile = container.querySelector<HTMLButtonElement>('[data-testid="snapshot-tile"]')!;

    // Long press: asked first, then the download fails.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await act(async () => tile.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
      // Holding the pointer down for 600 ms is enough for the tile to count a long press.
      await act(async () => void vi.advanceTimersByTimeAsync(600));
    } finally {
      vi.useRealTimers();
    }
    // A browser sends a click after the pointer is released, so the test sends one too. The tile
    // has to swallow it, or the long press would also select the snapshot.
    await act(async () => {
      tile.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      tile.click();
    });
    await settle();
    // The press selected nothing.
    expect(tile.getAttribute('aria-pressed')).toBe('false');
    expect(byTestId('prompt-are-you-sure')?.textContent).toContain(en.restore_dialog_download_backup_for_node('node-d'));
    await press(en.error_dialog_default_action_yes, 'prompt-are-you-sure');
    expect(byTestId('prompt-error')?.textContent).toContain(en.restore_dialog_download_backup_error);
    expect(byTestId('prompt-error')?.textContent).toContain('No backup of node node-d');
    await press(en.error_dialog_default_action_ok, 'prompt-error');
    expect(shared).toEqual([]);

    // A normal tap afterwards does select the row, so only the click that ended the long press was
    // ignored.
    await act(async () => tile.click());
    await press(en.restore_dialog_action_ok, 'restore-dialog');
    await fillPage(VALID, 0);
    await press(en.enter_backup_phrase_action_next);
    await fillPage(VALID, 6);
    await press(en.enter_backup_phrase_action_restore);
    // The save error is reported in a prompt, yet once that is closed the dialog still completes
    // with the entropy. A locked key store must not stop a restore.
    expect(byTestId('prompt-error')?.textContent).toContain(en.initial_walk_through_error_internal);
    expect(byTestId('prompt-error')?.textContent).toContain('secure store locked');
    await press(en.error_dialog_default_action_ok, 'prompt-error');
    const request = (await done) as RestoreRequest;
    expect(request.encryptionKey.entropyBytes).toEqual(new Uint8Array(16).fill(0x7f));
  });

  it('a PIN-encrypted snapshot asks for the PIN and restores with its SHA-256', async () => {
    // The clock is faked for the whole test but keeps moving with real time, so the zero-delay
    // timers in settle still fire and its awaits do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const snapshot = new SnapshotInfo('node-c', '2026-12-01T10:00:00Z', true, 'Pin');
      const done = showRestoreDialog(navigator, [snapshot], settings, services());
      await settle();
      await act(async () => container.querySelector<HTMLButtonElement>('[data-testid="snapshot-tile"]')!.click());
      await press(en.restore_dialog_action_ok);
      expect(byTestId('restore-pin-page')).not.toBeNull();
      // The back gesture does not leave the PIN page.
      await act(async () => void (await navigator.handleBack()));
      expect(byTestId('restore-pin-page')).not.toBeNull();
      // Each digit is a button on the pad, and the six presses make up the PIN "123456".
      for (const digit of '123456') await press(digit);
      // Moves the clock on by a second so that timers still pending after the last digit can run
      // before the result is awaited.
      await act(async () => void vi.advanceTimersByTimeAsync(1000));
      await settle();
      const request = (await done) as RestoreRequest;
      // The key is the 32-byte SHA-256 digest of the text "123456", written here as 64 hex digits.
      expect(Buffer.from(request.encryptionKey.key!).toString('hex')).toBe('8d969eef6ecad3c29a3a629280e686cf0c3f5d5a86aff3ca12020c923adc6c92');
    } finally {
      vi.useRealTimers();
    }
  });
});
