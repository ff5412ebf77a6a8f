/*
 * Leads the user from an explanation to the twelve words and on to a check of three of them, after
 * which the phrase's entropy is stored as the key and a backup starts. The phrase is made when the
 * explanation is left and then travels as a plain argument from route to route. The explanation is
 * replaced by the words, while the check is pushed on top of them. Routes built by phrasePage are
 * remembered, so that the end of the flow can remove its own pages and leave other routes alone.
 * The warning dialog stands apart from this path and just returns the user's choice.
 */
import { IonContent } from '@ionic/react';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';

import type { AsyncAction } from '../../core/async_action';
import { BackupNow, SaveBackupKey, UpdateBackupSettings } from '../../bloc/backup/backup_actions';
import { BackupBloc } from '../../bloc/backup/backup_bloc';
import { BackupKeyType, type BackupSettings } from '../../bloc/backup/backup_model';
import { useAppBloc } from '../../bloc/blocs_provider';
import type { AnyRoute, NavigatorModel } from '../../navigation/navigator';
import { useNavigator, useWillPop } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { mnemonicsTextStyle, useOrvanTheme, white } from '../../theme_data';
import { useTexts } from '../../translations/orvan_translations_locales';
import { useStreamSnapshot } from '../../utils/stream_builder';
import { assetUrl } from '../../widgets/asset_url';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { AutoSizeText, TextSizeGroup } from '../../widgets/designsystem/switches';
import { AlertDialogView, promptError } from '../../widgets/error_dialog';
import { showDialog } from '../../navigation/route_kinds';
import { cappedTextScaleFactor, platformTextScaleFactor } from '../../widgets/text_scale_scope';
import { hideLoadingOverlay, showLoadingOverlay } from '../security/loading_overlay';
import '../restore/restore.css';
import { generateBackupPhrase, phraseEntropyHex, selectVerifyIndexes, verifyAnswer } from './backup_phrase';
import './backup_phrase.css';
import { extractExceptionMessage } from '../../utils/exceptions';
import { PageHeader } from '../../widgets/page_frame';

/** The page the phrase flow returns to. */
export const SECURITY_ROUTE = '/security';

/** What the verify page uses of the backup controller. */
export type BackupPhraseBloc = Pick<BackupBloc, 'backupSettingsStream' | 'backupActionsSink'>;

/**
 * Hands the action to the controller and returns the action's own future, so callers can await one
 * action before sending the next and catch its failure. The cast is needed because the sink takes
 * actions of any result type.
 */
function send<T>(bloc: BackupPhraseBloc, action: AsyncAction<T>): Promise<T> {
  bloc.backupActionsSink.add(action as AsyncAction<unknown>);
  return action.future;
}

/**
 * Starts from the theme's title size, or 18 when the theme has none, and lets the text shrink down
 * to 12 so that long translations fit.
 */
function AppBarTitle({ text }: { text: string }) {
  const theme = useOrvanTheme();
  const style = theme.appBarTheme.titleTextStyle;
  return <AutoSizeText text={text} fontSize={style.fontSize ?? 18} minFontSize={12} color={style.color ?? white} />;
}

/** Explains the phrase; the forward button appears once the user has ticked that they understood. */
export function BackupPhraseGeneratorConfirmationPage() {
  const texts = useTexts();
  const navigator = useNavigator();
  const [understood, setUnderstood] = useState(false);
  // The phrase is generated in the button's handler and not while rendering, so a re-render cannot
  // produce a second one. pushReplacement then takes this page off the stack.
  return (
    <>
      <PageHeader title={<AppBarTitle text={texts.backup_phrase_generate} />} grouped />
      <IonContent data-testid="backup-phrase-confirmation-page">
        <div className="orvan-phrase-confirmation">
          <div className="orvan-phrase-image">
            <img src={assetUrl('src/images/generate_backup_phrase.png')} width={100} height={100} alt="" />
          </div>
          <div className="orvan-phrase-instructions orvan-phrase-information-text">
            {texts.backup_phrase_instructions}
          </div>
          <label className="orvan-phrase-understood">
            <input type="checkbox" data-testid="backup-phrase-understood" checked={understood} onChange={(e) => setUnderstood(e.target.checked)} />
            {texts.backup_phrase_action_confirm}
          </label>
          {!understood ? <div className="orvan-phrase-button-space" /> : null}
          <div className="orvan-phrase-gap" />
          {understood ? (
            <SingleButtonBottomBar
              text={texts.backup_phrase_action_next}
              onPressed={() => void navigator.pushReplacement(generateBackupPhraseRoute(generateBackupPhrase()))}
            />
          ) : null}
        </div>
      </IonContent>
    </>
  );
}

/** The twelve words, in two columns that read two consecutive words a line. */
export function GenerateBackupPhrasePage({ phrase }: { phrase: string }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const words = useMemo(() => phrase.split(' '), [phrase]);
  // One group is shared by the twelve word boxes. It is memoized because a new group on each
  // render would break up the set of boxes that are sized together.
  const group = useMemo(() => new TextSizeGroup(), []);
  // Leaves by name rather than by a number of pops, so it works however many routes lie above the
  // security page. The header's back button and the system's back gesture both use it.
  const backToSecurity = () => navigator.popUntil(SECURITY_ROUTE);
  // Returning false turns down the ordinary pop, because backToSecurity has already changed the
  // stack and a second pop would act on whatever is on top by then.
  useWillPop(() => {
    backToSecurity();
    return false;
  });
  // Parity is taken from the 0-based index while the box shows index + 1: parity 0 gives words 1,
  // 3, 5 up to 11, parity 1 gives words 2, 4, 6 up to 12.
  const column = (parity: 0 | 1) => (
    <div className="orvan-phrase-column">
      {words.map((word, i) => (i % 2 === parity ? <WordBox key={i} index={i + 1} word={word} group={group} /> : null))}
    </div>
  );
  // The verify route is pushed without a controller, so that page takes the one the app provides.
  return (
    <>
      <PageHeader title={<AppBarTitle text={texts.backup_phrase_generation_write_words} />} back={backToSecurity} grouped />
      <IonContent data-testid="generate-backup-phrase-page">
        <div className="orvan-phrase-generated">
          <div className="orvan-phrase-columns" data-testid="backup-phrase-words">
            {column(0)}
            {column(1)}
          </div>
          <SingleButtonBottomBar text={texts.backup_phrase_warning_action_next} onPressed={() => void navigator.push(verifyBackupPhraseRoute(phrase))} />
        </div>
      </IonContent>
    </>
  );
}

/**
 * The smallest font size shrinks as the text scale grows: a factor of 1 gives 12, a factor of 1.5
 * gives 8. Rounding down keeps the minimum times the factor from going above 12.
 */
function WordBox({ index, word, group }: { index: number; word: string; group: TextSizeGroup }) {
  const texts = useTexts();
  return (
    <div className="orvan-phrase-word" data-testid={`backup-phrase-word-${index}`}>
      <span className="orvan-phrase-word-index">{texts.backup_phrase_generation_index(index)}</span>
      <div className="orvan-phrase-word-text">
        <AutoSizeText text={word} fontSize={mnemonicsTextStyle.fontSize ?? 16.4} minFontSize={Math.floor(12 / cappedTextScaleFactor(platformTextScaleFactor()))} color={mnemonicsTextStyle.color ?? white} group={group} />
      </div>
    </div>
  );
}

/** Asks three of the words back; when they match, the phrase's key is stored and a backup starts. */
export function VerifyBackupPhrasePage({ phrase, bloc: given }: { phrase: string; bloc?: BackupPhraseBloc }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Called even when a controller was passed in, because React needs the same hooks in the same
  // order on each render.
  const appBloc = useAppBloc(BackupBloc);
  const bloc: BackupPhraseBloc | null = given ?? appBloc;
  if (!bloc) throw new Error('The backup controller is not available');
  const words = useMemo(() => phrase.split(' '), [phrase]);
  // Drawn once in the state initializer. Drawing during each render would change the questions
  // while the user types.
  const [indexes] = useState(() => selectVerifyIndexes());
  // Slot k holds the answer for indexes[k], so the slots run 0 to 2 and are not word positions.
  const [answers, setAnswers] = useState<string[]>(['', '', '']);
  const [error, setError] = useState(false);
  const fields = useRef<(HTMLInputElement | null)[]>([]);
  // Until the stream has given settings there is nothing to derive the new backup settings from,
  // so the page shows an empty space in place of the backup button.
  const settings = useStreamSnapshot<BackupSettings>(bloc.backupSettingsStream as Observable<BackupSettings>);

  // Stores the key, then backs up, with the overlay up during both. Each step is awaited, so a key
  // that cannot be saved never leads to a backup request. The entropy is computed inside the try
  // block, so an invalid phrase ends in the same error prompt as a failed action.
  const createBackupPhrase = async (current: BackupSettings) => {
    showLoadingOverlay(navigator);
    try {
      await send(bloc, new SaveBackupKey(phraseEntropyHex(phrase)));
      // Changes just the key type and carries over the other settings as they were when the button
      // was tapped.
      await send(bloc, new BackupNow(new UpdateBackupSettings(current.copyWith({ keyType: BackupKeyType.PHRASE }))));
      // The overlay is left up on purpose on this path; returnToSecurity decides whether it has to
      // be hidden here.
      returnToSecurity(navigator);
    } catch (failure) {
      // Must come before the prompt is awaited, since that wait lasts until the user closes it.
      // The page stays open with its answers, so the user can try again.
      hideLoadingOverlay();
      await promptError(navigator, texts.backup_phrase_generation_generic_error, <span>{extractExceptionMessage(failure)}</span>);
    }
  };

  // Drops the message of the previous attempt, then checks the three answers against their words.
  // One wrong answer is enough to stop, and the message does not say which one it was.
  const onBackup = (current: BackupSettings) => {
    setError(false);
    const ok = indexes.map((index, k) => verifyAnswer(answers[k] ?? '', words, index));
    if (ok.includes(false)) {
      setError(true);
      return;
    }
    // Not awaited: failures of the two actions are caught and shown inside createBackupPhrase.
    void createBackupPhrase(current);
  };

  // The word position can serve as the key because the three positions are distinct. An edit maps
  // over the latest answers and replaces just slot k, so the other two are kept. The form's own
  // submit is suppressed, as it would reload the page.
  return (
    <>
      <PageHeader title={texts.backup_phrase_generation_verify} grouped />
      <IonContent data-testid="verify-backup-phrase-page">
        <div className="orvan-phrase-verify">
          <form className="orvan-phrase-verify-form" noValidate onSubmit={(e) => e.preventDefault()}>
            {indexes.map((index, k) => (
              <VerifyWordField
                key={index}
                index={index}
                last={k === 2}
                value={answers[k] ?? ''}
                inputRef={(el) => {
                  // React passes null when it detaches the input, which is why the slots are
                  // nullable.
                  fields.current[k] = el;
                }}
                onChange={(text) => setAnswers((all) => all.map((x, j) => (j === k ? text : x)))}
                onDone={() => {
                  // For the last field, k = 2, slot 3 does not exist, so the field gives up focus
                  // instead.
                  const next = fields.current[k + 1];
                  if (next) next.focus();
                  else fields.current[k]?.blur();
                }}
              />
            ))}
            {error ? (
              <div data-testid="verify-failed" className="orvan-phrase-verify-failed">
                {texts.backup_phrase_generation_verification_failed}
              </div>
            ) : null}
          </form>
          <div className="orvan-phrase-verify-instruction orvan-phrase-information-text">
            {texts.backup_phrase_generation_type_words(indexes[0] + 1, indexes[1] + 1, indexes[2] + 1)}
          </div>
          {settings.hasData && settings.data ? (
            <SingleButtonBottomBar text={texts.backup_phrase_warning_action_backup} onPressed={() => onBackup(settings.data!)} />
          ) : (
            <div className="orvan-phrase-bottom-space" />
          )}
        </div>
      </IonContent>
    </>
  );
}

/** One asked-back word; Enter moves to the next field, or closes the keyboard on the last. */
function VerifyWordField(props: { index: number; last: boolean; value: string; inputRef: (el: HTMLInputElement | null) => void; onChange: (text: string) => void; onDone: () => void }) {
  const texts = useTexts();
  // Counts from 1 like the text the user reads: index 8 gives "verify-word-9". The label is tied
  // to the input through the same id.
  const id = `verify-word-${props.index + 1}`;
  return (
    <div className="orvan-phrase-verify-field">
      <label htmlFor={id} className="orvan-phrase-verify-label">
        {texts.backup_phrase_generation_type_step(props.index + 1)}
      </label>
      <input
        id={id}
        data-testid={id}
        ref={props.inputRef}
        className="orvan-mnemonic-input"
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint={props.last ? 'done' : 'next'}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Keeps Enter from submitting the surrounding form; it just moves the focus on.
          e.preventDefault();
          props.onDone();
        }}
      />
    </div>
  );
}

/** Asks before the phrase is given up: true gives it up, false keeps using it. */
export function BackupPhraseWarningDialog() {
  // The value given to pop becomes the result of the promise that showBackupPhraseWarningDialog
  // returns. Callers must also handle undefined, which its type allows for a dialog closed without
  // a choice.
  const texts = useTexts();
  const navigator = useNavigator();
  return (
    <AlertDialogView
      testId="backup-phrase-warning-dialog"
      ariaLabel={texts.backup_phrase_generate}
      actions={[
        { label: texts.backup_phrase_warning_action_no, onPress: () => navigator.pop(false) },
        { label: texts.backup_phrase_warning_action_yes, onPress: () => navigator.pop(true) },
      ]}
    >
      {texts.backup_phrase_warning_disclaimer}
    </AlertDialogView>
  );
}

/** The warning, so that a tap beside it does not close it. */
export function showBackupPhraseWarningDialog(navigator: NavigatorModel): Promise<boolean | undefined> {
  return showDialog<boolean>(navigator, () => <BackupPhraseWarningDialog />, { barrierDismissible: false });
}

// The flow's own pages, so that its end takes off only them.
const phrasePages = new WeakSet<AnyRoute>();

/**
 * Pages of the flow have to be built here: returnToSecurity recognizes them by route identity, and
 * one made elsewhere would be left on the stack. The set is weak, so it does not keep closed
 * routes in memory.
 */
function phrasePage(builder: () => ReactNode): FadeInRoute<void> {
  const route = new FadeInRoute<void>(builder);
  phrasePages.add(route);
  return route;
}

/**
 * Back on the security page after the backup started: the flow's pages go, and what the security
 * page put on top meanwhile (its backup-in-progress dialog) stays, as does the loading overlay that
 * the security page hides once it sees the backup running.
 */
function returnToSecurity(navigator: NavigatorModel): void {
  // Walks over a copy, because removing routes changes the navigator's list, and goes from the top
  // down. With security, words, verify, overlay and progress on the stack, words and verify go and
  // the other three stay in order.
  for (const route of [...navigator.routes].reverse()) if (phrasePages.has(route)) navigator.removeRoute(route);
  // Without a security page on the stack nothing would be left to hide the overlay, so it is
  // hidden here.
  if (!navigator.routes.some((r) => r.name === SECURITY_ROUTE)) hideLoadingOverlay();
}

export function backupPhraseGeneratorConfirmationRoute(): FadeInRoute<void> {
  return phrasePage(() => <BackupPhraseGeneratorConfirmationPage />);
}

/**
 * The builder closes over the phrase, so building the page again shows the same words.
 */
export function generateBackupPhraseRoute(phrase: string): FadeInRoute<void> {
  return phrasePage(() => <GenerateBackupPhrasePage phrase={phrase} />);
}

/**
 * Leaving out the controller makes the page use the app's own; passing one lets a caller supply a
 * substitute.
 */
export function verifyBackupPhraseRoute(phrase: string, bloc?: BackupPhraseBloc): FadeInRoute<void> {
  return phrasePage(() => <VerifyBackupPhrasePage phrase={phrase} bloc={bloc} />);
}
