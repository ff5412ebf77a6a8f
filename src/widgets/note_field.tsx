/*
 * Draws a textarea whose text belongs to the caller: each edit goes out through `onChange` and
 * shows once it returns as `value`. The handler cuts too, so no reported text exceeds `maxLength`,
 * counted in UTF-16 units.
 */
import './note_field.css';
import './theme_text.css';

/** A labelled one-line note that grows with its text, cut at `maxLength` characters. */
export function NoteField(props: { label: string; value: string; maxLength: number; testId: string; onChange: (value: string) => void }) {
  const { label, value, maxLength, testId, onChange } = props;
  return (
    <label className="orvan-text-field-label orvan-note-field">
      {label}
      <textarea
        data-testid={testId}
        value={value}
        maxLength={maxLength}
        enterKeyHint="done"
        rows={1}
        onChange={(e) => onChange(e.currentTarget.value.slice(0, maxLength))}
        className="orvan-text-field orvan-note-field-input"
      />
    </label>
  );
}
