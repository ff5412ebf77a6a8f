import type { CSSProperties } from 'react';

import { cssTextStyle, FieldTextStyle } from '../theme_data';

/** A labelled one-line note that grows with its text, cut at `maxLength` characters. */
export function NoteField(props: { label: string; value: string; maxLength: number; testId: string; onChange: (value: string) => void }) {
  const { label, value, maxLength, testId, onChange } = props;
  return (
    <label style={{ display: 'block', marginTop: 8, ...cssTextStyle(FieldTextStyle.labelStyle) }}>
      {label}
      <textarea
        data-testid={testId}
        value={value}
        maxLength={maxLength}
        enterKeyHint="done"
        rows={1}
        onChange={(e) => onChange(e.currentTarget.value.slice(0, maxLength))}
        style={{ display: 'block', width: '100%', background: 'transparent', border: 'none', borderBottom: '1px solid rgba(158,158,158,1)', color: 'inherit', resize: 'none', fieldSizing: 'content', ...cssTextStyle(FieldTextStyle.textStyle) } as CSSProperties}
      />
    </label>
  );
}
