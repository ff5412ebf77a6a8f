// @vitest-environment jsdom
import { act } from 'react';
import { container, installReactRoot, root } from '../../test_support/react_root';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AsyncAction } from '../../core/async_action';
import { BackupNow, SaveBackupKey } from '../../bloc/backup/backup_actions';
import { BackupKeyType, BackupSettings } from '../../bloc/backup/backup_model';
import { NavigatorModel, Route } from '../../navigation/navigator';
import { NavigatorScope, NavigatorView } from '../../navigation/navigator_view';
import { createLocale, lookupOrvanTranslations } from '../../translations/orvan_translations';
import { backupPhraseGeneratorConfirmationRoute, verifyBackupPhraseRoute, type BackupPhraseBloc } from './backup_phrase_pages';
import * as phrase from './backup_phrase';

const en = lookupOrvanTranslations(createLocale('en'));
/**
 * Its entropy is sixteen bytes of 7f, which is the key the verification test expects to be stored.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const WORDS = PHRASE.split(' ');

installReactRoot();
let navigator: NavigatorModel;

// Each test gets its own navigator with a page named "/security" at the bottom. The flow looks for
// that name when it goes back, and without it the loading overlay would be hidden at the end.
beforeEach(async () => {
  navigator = new NavigatorModel();
  void navigator.push(new Route('transparent', () => <div data-testid="security" />, { settings: { name: '/security' }, opaque: true, maintainState: true, barrierDismissible: false, transitionDuration: 0 }));
  await act(async () =>
    root.render(
      <NavigatorScope navigator={navigator}>
        <NavigatorView navigator={navigator} />
      </NavigatorScope>,
    ),
  );
});

afterEach(() => {
  // Gives Math.random and the phrase generator back, so that fixed draws do not leak into the next
  // test.
  vi.restoreAllMocks();
});

const byTestId = (id: string) => container.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/**
 * Lets ten zero-delay timers run, each inside act, so that chains of promises and the renders they
 * cause are done before the test looks at the page.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Writes through the prototype's own value setter. React tracks the value on the input itself, so
 * a plain assignment would make the event look like no change and onChange would not run.
 */
async function type(id: string, value: string): Promise<void> {
  const input = byTestId(id) as HTMLInputElement;
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function press(label: string): Promise<void> {
  // Takes the last match in document order, since more than one page can be in the container at
  // once.
  const button = [...container.querySelectorAll('button')].filter((b) => b.textContent === label).pop();
  if (!button) throw new Error(`no button ${label}`);
  await act(async () => button.click());
  await settle();
}

/** A backup controller that records the actions and answers them. */
function fakeBloc(fail?: (action: AsyncAction<unknown>) => Error | null, onBackupNow?: () => void) {
  const actions: AsyncAction<unknown>[] = [];
  // A BehaviorSubject hands its current value to a new subscriber, so the verify page gets
  // settings, and with them its backup button, without a further event.
  const settings = new BehaviorSubject(BackupSettings.initial('android'));
  const bloc: BackupPhraseBloc = {
    backupSettingsStream: settings,
    backupActionsSink: {
      add: (action) => {
        actions.push(action);
        // Runs before the action is answered, so the progress dialog is already on the stack when
        // the page starts to clean up.
        if (action instanceof BackupNow) onBackupNow?.();
        const error = fail?.(action) ?? null;
        if (error) action.resolveError(error);
        else action.resolve((action instanceof BackupNow ? true : null) as never);
      },
    },
  };
  return { bloc, actions };
}

/**
 * Routes without a name are listed by their kind, which is how the flow's pages appear as
 * "fadeIn".
 */
const routeNames = () => navigator.routes.map((r) => r.name ?? r.kind);

describe('phrase generation', () => {
  it('shows the forward button only once understood, then replaces itself with the twelve words', async () => {
    vi.spyOn(phrase, 'generateBackupPhrase').mockReturnValue(PHRASE);
    void navigator.push(backupPhraseGeneratorConfirmationRoute());
    await settle();
    expect(byTestId('single-button-bottom-bar')).toBeNull();
    await act(async () => (byTestId('backup-phrase-understood') as HTMLInputElement).click());
    await press(en.backup_phrase_action_next);
    // One "fadeIn" and not two: the words took the place of the explanation.
    expect(routeNames()).toEqual(['/security', 'fadeIn']);
    // Document order gives the whole left column first, so entries 0-5 are the odd words and
    // entries 6-11 the even ones.
    const words = [...container.querySelectorAll('[data-testid^="backup-phrase-word-"]')].map((b) => b.textContent);
    // Left column odd words, right column even ones: each line reads two consecutive words.
    expect(words.slice(0, 2)).toEqual([`1.${WORDS[0]}`, `3.${WORDS[2]}`]);
    expect(words.slice(6, 8)).toEqual([`2.${WORDS[1]}`, `4.${WORDS[3]}`]);

    // Back goes to the security page, not to the replaced explanation.
    await act(async () => byTestId('back-button')!.click());
    await settle();
    expect(routeNames()).toEqual(['/security']);
  });
});

describe('phrase verification', () => {
  it('fails on a wrong answer, then stores the entropy and backs up with the phrase key type', async () => {
    // The values are used up in the order the picker draws them: first half, second half, then the
    // third word. The page draws once when it is first rendered, so the mock has to be in place
    // before the push.
    vi.spyOn(Math, 'random').mockReturnValueOnce(1 / 6).mockReturnValueOnce(4 / 6).mockReturnValueOnce(0.75);
    // The security page shows its backup-in-progress dialog as soon as the backup runs.
    const progress = new Route('dialog', () => <div data-testid="in-progress" />, { settings: { name: 'progress' }, opaque: false, maintainState: true, barrierDismissible: false, transitionDuration: 0 });
    const { bloc, actions } = fakeBloc(undefined, () => void navigator.push(progress));
    void navigator.push(verifyBackupPhraseRoute(PHRASE, bloc));
    await settle();
    // a = 1, b = 10, c = 7 → 8 → positions 2, 9 and 11.
    expect(container.textContent).toContain(en.backup_phrase_generation_type_words(2, 9, 11));
    // "Winner " passes in spite of its capital and trailing space, and "legal" is right for word
    // 9. The check fails because the field for word 11 is still empty.
    await type('verify-word-2', 'Winner ');
    await type('verify-word-9', 'legal');
    await press(en.backup_phrase_warning_action_backup);
    expect(byTestId('verify-failed')?.textContent).toBe(en.backup_phrase_generation_verification_failed);
    // A failed check sends nothing, so no key is stored for a phrase the user could not repeat.
    expect(actions).toEqual([]);

    // The two earlier answers are still in the page's state, so filling in the missing one is
    // enough.
    await type('verify-word-11', ' THANK');
    await press(en.backup_phrase_warning_action_backup);
    expect(byTestId('verify-failed')).toBeNull();
    // The order matters: the key is saved before the backup is asked for.
    expect(actions.map((a) => a.constructor)).toEqual([SaveBackupKey, BackupNow]);
    expect((actions[0] as SaveBackupKey).key).toBe('7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f');
    expect((actions[1] as BackupNow).updateBackupSettings.settings.backupKeyType).toBe(BackupKeyType.PHRASE);
    // Only the flow's pages went; the overlay waits for the security page to see the backup running.
    expect(routeNames()).toEqual(['/security', 'transparent', 'progress']);
    expect(byTestId('loading-overlay')).not.toBeNull();
  });

  it('a failed backup shows the error and stays on the page', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Saving the key succeeds and the backup fails, so the error comes from the second of the two
    // awaited actions.
    const { bloc } = fakeBloc((a) => (a instanceof BackupNow ? new Error('Sign in failed') : null));
    void navigator.push(verifyBackupPhraseRoute(PHRASE, bloc));
    await settle();
    // a = 0, b = 6, c = 0 → 1 → positions 1, 2 and 7.
    await type('verify-word-1', WORDS[0]!);
    await type('verify-word-2', WORDS[1]!);
    await type('verify-word-7', WORDS[6]!);
    await press(en.backup_phrase_warning_action_backup);
    expect(byTestId('prompt-error')?.textContent).toContain('Sign in failed');
    // The overlay must already be gone while the prompt is open, or it would stay up until the
    // prompt is closed.
    expect(byTestId('loading-overlay')).toBeNull();
    expect(byTestId('verify-backup-phrase-page')).not.toBeNull();
  });
});
