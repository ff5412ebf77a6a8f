import { Loader, LoadingAnimatedText } from '../../widgets/loader';

/** The indicator of the full-screen loading overlay: the spinner, with an animated message when one is given. */
export function LoaderIndicator({ message = '' }: { message?: string }) {
  if (message === '') return <Loader strokeWidth={4} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }} data-testid="loader-indicator">
      <Loader strokeWidth={4} label={message} />
      <div style={{ height: 16 }} />
      <LoadingAnimatedText loadingMessage={message} />
    </div>
  );
}
