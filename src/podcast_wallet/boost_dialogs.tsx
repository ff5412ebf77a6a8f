/*
 * Two dialogs ask for a satoshi amount through one shared input field, the first of them with an
 * optional message as well. Each dialog holds the typed text in its own state, hands it to the
 * field and gets the reformatted text back on an edit. The text must pass customAmountError before
 * parseSats turns it into the number for onConfirm. The boost dialog runs that check on every
 * render and offers its confirm action only while nothing is wrong; the custom amount dialog runs
 * it on confirming. Both pop themselves before they call onConfirm.
 */
import './boost_dialogs.css';

import { useEffect, useRef, useState, type RefObject } from 'react';

import { useNavigator } from '../navigation/navigator_view';
import { getSystemAppLocalizations, useTexts } from '../translations/orvan_translations_locales';
import { SatAmountFormFieldFormatter } from '../widgets/amount_formatters';
import { AlertDialogView } from '../widgets/error_dialog';
import { amountFieldText, BOOST_MESSAGE_MAX_LENGTH, checkCustomAmount, parseSats } from './payment_strip_logic';

/** The text of an amount field: the given amount in grouped satoshis, or empty. */
export class CustomAmountTextEditingController {
  /**
   * Only seeds a dialog's text state; later edits live in that state and never come back here.
   */
  readonly initialText: string;

  constructor(amount?: number | null) {
    this.initialText = amountFieldText(amount);
  }
}

const formatter = new SatAmountFormFieldFormatter();

/** The amount check, with the texts of the phone's own language rather than the view's. */
export function customAmountError(text: string, presets: readonly number[]): string | null {
  // A null result means the text passes; a string is shown under the field as it is.
  return checkCustomAmount(text, presets, getSystemAppLocalizations());
}

export interface CustomAmountFormFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly presets: readonly number[];
  readonly label?: string;
  /** The check's text to show under the field, if any. */
  readonly error: string | null;
  readonly autoFocus?: boolean;
  readonly testId?: string;
}

/** A grouped satoshi amount of at most 18 digits, on the number keyboard. */
export function CustomAmountFormField(props: CustomAmountFormFieldProps) {
  const ownRef = useRef<HTMLInputElement | null>(null);
  // A parent passes its own ref when it has to move the focus here, as the boost dialog does on
  // Enter; otherwise the local one serves the caret code.
  const ref = props.inputRef ?? ownRef;
  // Carries the caret from an edit to the render after it; a ref, because storing it must not
  // cause a render of its own.
  const caret = useRef<number | null>(null);
  // Has no dependency list on purpose: the reformatted text reaches the input only with a render,
  // and a value that differs from what was typed can throw the caret to the end. Clearing the ref
  // afterwards keeps later, unrelated renders from moving the caret.
  useEffect(() => {
    const input = ref.current;
    // Compared with null because 0, the caret before the first digit, is a valid position.
    if (input && caret.current !== null && document.activeElement === input) input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  });
  return (
    <label className="orvan-boost-field">
      {props.label !== undefined && <span className="orvan-boost-field-label">{props.label}</span>}
      <input
        ref={ref}
        data-testid={props.testId ?? 'custom-amount-input'}
        aria-label={props.label}
        aria-invalid={props.error !== null}
        inputMode="numeric"
        autoFocus={props.autoFocus}
        value={props.value}
        onChange={(e) => {
          const input = e.currentTarget;
          // The input already holds the new text, so the old one comes from the props; its caret
          // is not known here and is taken to be at the end.
          const next = formatter.formatEditUpdate({ text: props.value, caret: props.value.length }, { text: input.value, caret: input.selectionStart ?? input.value.length });
          caret.current = next.caret;
          props.onChange(next.text);
        }}
        className={props.error ? 'orvan-boost-field-input orvan-boost-field-input-error' : 'orvan-boost-field-input'}
      />
      {props.error !== null && (
        <span data-testid="custom-amount-error" role="alert" className="orvan-boost-field-error">
          {props.error}
        </span>
      )}
    </label>
  );
}

/** The boostagram: an optional message and the amount, checked against the boost presets while typing. */
export function BoostMessageDialog({ boostAmount, presets, onConfirm }: { boostAmount: number; presets: readonly number[]; onConfirm: (amount: number, message: string) => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  // Built once, from the first boostAmount; a later change of that prop does not overwrite what
  // the user has typed.
  const [controller] = useState(() => new CustomAmountTextEditingController(boostAmount));
  const [amountText, setAmountText] = useState(controller.initialText);
  const [message, setMessage] = useState('');
  const amountRef = useRef<HTMLInputElement | null>(null);
  // Derived on each render instead of stored, so the message and the confirm action always match
  // the current text.
  const error = customAmountError(amountText, presets);
  const boost = () => {
    // Checked again so that parseSats and onConfirm are reached only with text that passes.
    if (customAmountError(amountText, presets) !== null) return;
    // Popping comes first: if onConfirm opened a route before it, the pop would take that one away
    // instead of this dialog.
    navigator.pop();
    onConfirm(parseSats(amountText), message);
  };
  return (
    <AlertDialogView
      title={texts.podcast_boost_send_title}
      testId="boost-message-dialog"
      actions={[{ label: texts.podcast_boost_action_cancel, onPress: () => navigator.pop() }, error === null ? { label: texts.podcast_boost_action_boost, onPress: boost } : null]}
    >
      <form onSubmit={(e) => e.preventDefault()} className="orvan-boost-form">
        <label className="orvan-boost-field">
          <span className="orvan-boost-field-label">{texts.podcast_boost_send_optional}</span>
          <textarea
            data-testid="boost-message-input"
            aria-label={texts.podcast_boost_send_optional}
            enterKeyHint="next"
            rows={2}
            maxLength={BOOST_MESSAGE_MAX_LENGTH}
            value={message}
            onChange={(e) => setMessage(e.currentTarget.value.slice(0, BOOST_MESSAGE_MAX_LENGTH))}
            onKeyDown={(e) => {
              // Plain Enter moves on to the amount and must not also insert a line break;
              // Shift+Enter still writes one.
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                amountRef.current?.focus();
              }
            }}
            className="orvan-boost-message"
          />
          <span className="orvan-boost-message-count">{`${message.length}/${BOOST_MESSAGE_MAX_LENGTH}`}</span>
        </label>
        <CustomAmountFormField value={amountText} onChange={setAmountText} inputRef={amountRef} presets={presets} label={texts.podcast_boost_send_amount} error={error} testId="boost-amount-input" />
      </form>
    </AlertDialogView>
  );
}

/** Any amount for the boost or the rate; checked when confirmed. */
export function CustomAmountDialog({ presets, onConfirm }: { presets: readonly number[]; onConfirm: (amount: number) => void }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [controller] = useState(() => new CustomAmountTextEditingController());
  const [text, setText] = useState(controller.initialText);
  // Holds the outcome of the last confirmation, so a refused amount keeps its message during
  // editing until the next try.
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const problem = customAmountError(text, presets);
    // Set even when null, which clears the message of an earlier refusal.
    setError(problem);
    if (problem !== null) return;
    navigator.pop();
    onConfirm(parseSats(text));
  };
  return (
    <AlertDialogView
      title={texts.podcast_boost_custom_amount}
      testId="custom-amount-dialog"
      actions={[{ label: texts.podcast_boost_action_cancel, onPress: () => navigator.pop() }, text !== '' ? { label: texts.podcast_boost_custom_amount_action_approve, onPress: confirm } : null]}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Enter submits the form without the button, so the rule that hides the button for empty
          // text is repeated here.
          if (text !== '') confirm();
        }}
      >
        <CustomAmountFormField value={text} onChange={setText} presets={presets} error={error} autoFocus label={undefined} />
      </form>
    </AlertDialogView>
  );
}
