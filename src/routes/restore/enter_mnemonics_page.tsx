/*
 * Collects a 12- or 24-word backup phrase over several pages and closes its route with the joined
 * text. The page component owns all the words and the page number; the form below it reports edits
 * by word index and keeps its own error and focus state. The button checks the six words on
 * screen, then either moves on or, on the last page, checks the phrase as a whole before handing
 * it back. Leaving by the back arrow and by the back gesture give different results on the first
 * page.
 */
import { IonContent } from '@ionic/react';
import { useRef, useState } from 'react';

import { log } from '../../logger';
import { useNavigator, useRoute, useWillPop } from '../../navigation/navigator_view';
import { FadeInRoute } from '../../navigation/route_kinds';
import { useTexts } from '../../translations/orvan_translations_locales';
import { extractExceptionMessage } from '../../utils/exceptions';
import { SingleButtonBottomBar } from '../../widgets/designsystem/buttons';
import { phraseEntropyHex, phraseFailureText } from '../backup_phrase/backup_phrase';
import { joinPhrase, mnemonicSuggestions, validateMnemonicWord } from './restore_logic';
import './restore.css';
import { PageHeader } from '../../widgets/page_frame';

/**
 * Must divide both phrase lengths evenly, since the page count is a plain division: 12 words make
 * 2 pages and 24 make 4.
 */
const WORDS_PER_PAGE = 6;

export interface EnterMnemonicsPageProps {
  readonly is24Word: boolean;
  /** Words of an earlier attempt, shown in their fields as they were. */
  readonly initialWords?: readonly string[];
}

/** Typing the backup phrase back, six words a page; closes with the phrase, or nothing. */
export function EnterMnemonicsPage({ is24Word, initialWords = [] }: EnterMnemonicsPageProps) {
  const texts = useTexts();
  const navigator = useNavigator();
  const route = useRoute();
  const count = is24Word ? 24 : 12;
  const lastPage = count / WORDS_PER_PAGE;
  const [page, setPage] = useState(1);
  // Filled once, on the first render. Missing earlier words become empty fields and surplus ones
  // are left out, so the array has exactly as many entries as the phrase needs.
  const [words, setWords] = useState<string[]>(() => Array.from({ length: count }, (_, i) => initialWords[i] ?? ''));
  // Refreshed on each render so that the back handlers read the current page and words, even when
  // called through a function from an earlier render.
  const latest = useRef({ page, words });
  latest.current = { page, words };

  // Removes this page's own route by identity, which holds even if something else lies on top of
  // it; without a known route it pops instead.
  const close = (result: string | undefined) => {
    if (route) navigator.removeRoute(route, result);
    else navigator.pop(result);
  };
  const backOnePage = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    setPage((p) => Math.max(1, p - 1));
  };
  // On the first page the arrow hands back whatever has been typed, unchecked, so the caller can
  // refill the fields next time. Twelve blank fields come back as eleven spaces, not as undefined.
  const onBackArrow = () => {
    if (latest.current.page === 1) close(joinPhrase(latest.current.words));
    else backOnePage();
  };
  // The back gesture leaves without a phrase on the first page, and steps back a page on the others.
  useWillPop(() => {
    // True lets the route go; the false below keeps it open after the step back.
    if (latest.current.page === 1) return true;
    backOnePage();
    return false;
  });

  // The page number is the form's key, so turning a page mounts a fresh form: error messages and
  // focus start empty, while the words survive because they are held here.
  return (
    <>
      <PageHeader title={texts.enter_backup_phrase(String(page), String(lastPage))} titleTestId="enter-mnemonics-title" back={onBackArrow} grouped />
      <IonContent data-testid="enter-mnemonics-page">
        <RestoreFormPage
          key={page}
          words={words}
          onWordChange={(index, text) => setWords((all) => all.map((w, i) => (i === index ? text : w)))}
          currentPage={page}
          lastPage={lastPage}
          onNextPage={() => setPage((p) => p + 1)}
          onPhrase={(phrase) => close(phrase)}
        />
      </IonContent>
    </>
  );
}

interface RestoreFormPageProps {
  readonly words: readonly string[];
  /**
   * The index counts from 0 through the whole phrase, not within the page.
   */
  readonly onWordChange: (index: number, text: string) => void;
  readonly currentPage: number;
  readonly lastPage: number;
  readonly onNextPage: () => void;
  /**
   * Receives a phrase that has already been converted to entropy without an error.
   */
  readonly onPhrase: (phrase: string) => void;
}

/** One page of six words with its button and the phrase's error line. */
function RestoreFormPage(props: RestoreFormPageProps) {
  const texts = useTexts();
  const [error, setError] = useState(false);
  // Keyed by the word's index in the whole phrase. Typing doesn't touch it, so a message stays
  // until the button is pressed again.
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<number, string>>(new Map());
  // Index of the page's first word: page 3 gives (3 - 1) * 6 = 12 and covers indexes 12 to 17.
  const first = (props.currentPage - 1) * WORDS_PER_PAGE;
  const isLast = props.currentPage === props.lastPage;

  // Each word may be in the list while the phrase is still wrong, for example through its
  // checksum. The conversion is run here for its exception alone; its result is dropped and only
  // the phrase is passed on.
  const validateMnemonics = () => {
    const phrase = joinPhrase(props.words);
    try {
      phraseEntropyHex(phrase);
      props.onPhrase(phrase);
    } catch (failure) {
      setError(true);
      log.severe(extractExceptionMessage(phraseFailureText(failure)));
    }
  };

  // Checks this page's words alone. That is enough, because the last page can be reached only by
  // passing this check on each page before it, and going back means passing it again.
  const onButton = () => {
    setError(false);
    const errors = new Map<number, string>();
    // Goes through all six fields instead of stopping at the first problem, so the user sees each
    // bad word at once.
    for (let i = first; i < first + WORDS_PER_PAGE; i++) {
      const problem = validateMnemonicWord(props.words[i] ?? '', texts);
      if (problem !== null) errors.set(i, problem);
    }
    // Stored even when empty, which clears the messages of an earlier press.
    setFieldErrors(errors);
    if (errors.size > 0) return;
    if (isLast) validateMnemonics();
    else props.onNextPage();
  };

  return (
    <div className="orvan-restore-form-page" data-testid={`restore-form-page-${props.currentPage}`}>
      <RestoreForm first={first} words={props.words} errors={fieldErrors} onWordChange={props.onWordChange} />
      {error ? (
        <div data-testid="enter-mnemonics-error" className="orvan-restore-phrase-error">
          {texts.enter_backup_phrase_error}
        </div>
      ) : null}
      <div className="orvan-restore-spacer" />
      <SingleButtonBottomBar text={isLast ? texts.enter_backup_phrase_action_restore : texts.enter_backup_phrase_action_next} onPressed={onButton} />
    </div>
  );
}

/** The six word fields of one page, each with suggestions from the word list. */
function RestoreForm({
  first,
  words,
  errors,
  onWordChange,
}: {
  first: number;
  words: readonly string[];
  errors: ReadonlyMap<number, string>;
  onWordChange: (index: number, text: string) => void;
}) {
  // The mounted inputs by word index. Each one is added when it mounts and deleted when it
  // unmounts, so a lookup past the page's last field finds nothing.
  const inputs = useRef(new Map<number, HTMLInputElement>());
  // The field whose suggestions are open. A blur resets it only if it still names the blurred
  // field, so a late blur can't close the suggestions of the field focused next.
  const [focused, setFocused] = useState<number | null>(null);
  // After the page's last field there is no next input, so the field gives up focus, which also
  // closes its suggestions.
  const focusNext = (index: number) => {
    const next = inputs.current.get(index + 1);
    if (next) next.focus();
    else inputs.current.get(index)?.blur();
  };
  return (
    <form className="orvan-restore-form" noValidate onSubmit={(e) => e.preventDefault()}>
      {Array.from({ length: WORDS_PER_PAGE }, (_, k) => first + k).map((index) => (
        <MnemonicField
          key={index}
          index={index}
          value={words[index] ?? ''}
          error={errors.get(index) ?? null}
          showSuggestions={focused === index}
          inputRef={(el) => (el ? inputs.current.set(index, el) : inputs.current.delete(index))}
          onChange={(text) => onWordChange(index, text)}
          onFocus={() => setFocused(index)}
          onBlur={() => setFocused((f) => (f === index ? null : f))}
          onDone={(text) => {
            // The text is stored before the focus moves. For a tapped suggestion it is the full
            // word, replacing the letters typed so far.
            onWordChange(index, text);
            focusNext(index);
          }}
        />
      ))}
    </form>
  );
}

/**
 * Holds no state of its own: the text, error and focus come from above, and changes go back
 * through the callbacks.
 */
function MnemonicField(props: {
  index: number;
  value: string;
  error: string | null;
  showSuggestions: boolean;
  inputRef: (el: HTMLInputElement | null) => void;
  onChange: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  onDone: (text: string) => void;
}) {
  // The word list is searched just for the focused field. Matching uses the raw text, so a leading
  // space or capital gives no suggestions even though the later check accepts such a word.
  const suggestions = props.showSuggestions ? mnemonicSuggestions(props.value) : [];
  // Numbered from 1 for the user, so index 0 becomes mnemonic-word-1. The label and the test ids
  // depend on it too.
  const id = `mnemonic-word-${props.index + 1}`;
  return (
    <div className="orvan-mnemonic-field">
      <label htmlFor={id} className="orvan-mnemonic-label">
        {String(props.index + 1)}
      </label>
      <input
        id={id}
        ref={props.inputRef}
        data-testid={id}
        className={props.error ? 'orvan-mnemonic-input orvan-invalid' : 'orvan-mnemonic-input'}
        autoCapitalize="none"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        aria-invalid={props.error !== null}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
        onKeyDown={(e) => {
          // Enter moves to the next field with the text as typed, without taking a suggestion. Its
          // default action would submit the form.
          if (e.key === 'Enter') {
            e.preventDefault();
            props.onDone(props.value);
          }
        }}
      />
      {props.error ? (
        <div className="orvan-mnemonic-error" data-testid={`${id}-error`}>
          {props.error}
        </div>
      ) : null}
      {suggestions.length > 0 ? (
        <ul className="orvan-mnemonic-suggestions" aria-label={String(props.index + 1)} data-testid={`${id}-suggestions`}>
          {suggestions.map((word) => (
            <li key={word}>
              <button
                type="button"
                // Keeps the field's focus until the choice is taken.
                onPointerDown={(e) => e.preventDefault()}
                onClick={() => props.onDone(word)}
              >
                {word}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** The phrase entry in a fade-in route; completes with the phrase, or nothing. */
export function enterMnemonicsRoute(is24Word: boolean, initialWords: readonly string[]): FadeInRoute<string> {
  // The words are captured when the route is built, so each attempt needs a new route to start
  // from the latest ones.
  return new FadeInRoute<string>(() => <EnterMnemonicsPage is24Word={is24Word} initialWords={initialWords} />);
}
