import { Loader, LoadingAnimatedText } from '../../widgets/loader';
import './initial_walkthrough_page.css';

/** The indicator of the full-screen loading overlay: the spinner, with an animated message when one is given. */
export function LoaderIndicator({ message = '' }: { message?: string }) {
  if (message === '') return <Loader strokeWidth={4} />;
  return (
    <div className="orvan-walkthrough-loader" data-testid="loader-indicator">
      <Loader strokeWidth={4} label={message} />
      <div className="orvan-walkthrough-loader-gap" />
      <LoadingAnimatedText loadingMessage={message} />
    </div>
  );
}
