import { useState } from 'react';

import type { PodcastClipBlocView } from '../../bloc/podcast_clip/podcast_clip_bloc';
import { useNavigator } from '../../navigation/navigator_view';
import { useTexts } from '../../translations/orvan_translations_locales';
import { AlertDialogView } from '../../widgets/error_dialog';
import { validateDuration } from './clip_duration';

/** A typed clip length, 10 to 120 seconds. */
export function CustomClipsDurationDialog({ bloc }: { bloc: Pick<PodcastClipBlocView, 'setPodcastClipDuration'> }) {
  const texts = useTexts();
  const navigator = useNavigator();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const done = () => {
    const problem = validateDuration(text);
    setError(problem);
    if (problem !== null) return;
    navigator.pop();
    bloc.setPodcastClipDuration(Number(text.trim()));
  };
  return (
    <AlertDialogView
      title={texts.podcast_clips_dialog_title}
      testId="clip-duration-dialog"
      actions={[{ label: texts.podcast_boost_action_cancel, onPress: () => navigator.pop() }, text !== '' ? { label: texts.podcast_clips_dialog_done, onPress: done } : null]}
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (text !== '') done();
        }}
      >
        <input
          data-testid="clip-duration-input"
          aria-label={texts.podcast_clips_dialog_title}
          aria-invalid={error !== null}
          inputMode="numeric"
          maxLength={3}
          autoFocus
          value={text}
          onChange={(e) => setText(e.currentTarget.value.slice(0, 3))}
          style={{ display: 'block', width: '100%', boxSizing: 'border-box', background: 'transparent', border: 'none', borderBottom: `1px solid ${error ? 'var(--orvan-error-color)' : 'rgba(158,158,158,1)'}`, outline: 'none', color: 'inherit', fontSize: 16, padding: '8px 0', minHeight: 44 }}
        />
        {error !== null && (
          <span data-testid="clip-duration-error" role="alert" style={{ display: 'block', color: 'var(--orvan-error-color)', fontSize: 12, marginTop: 4 }}>
            {error}
          </span>
        )}
      </form>
    </AlertDialogView>
  );
}
