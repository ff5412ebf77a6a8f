/*
 * A small dialog takes a typed clip length and hands it to the bloc as a number of seconds. The
 * text stays in local state until the button or Enter confirms it; validateDuration then either
 * yields a message, which keeps the dialog open, or lets it pop and set the length.
 */
import './clips_duration_dialog.css';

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
  // Changes only on confirming, so a message stays while the text is being corrected.
  const [error, setError] = useState<string | null>(null);
  const done = () => {
    const problem = validateDuration(text);
    setError(problem);
    if (problem !== null) return;
    navigator.pop();
    // The check ignores spaces at the ends, so they are trimmed here too: " 45" sets 45.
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
          // Without this the browser would submit the form itself and reload the page.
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
          className={error ? 'orvan-clip-duration-input orvan-clip-duration-input-error' : 'orvan-clip-duration-input'}
        />
        {error !== null && (
          <span data-testid="clip-duration-error" role="alert" className="orvan-clip-duration-error">
            {error}
          </span>
        )}
      </form>
    </AlertDialogView>
  );
}
