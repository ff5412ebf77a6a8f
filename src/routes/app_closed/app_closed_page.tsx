import './app_closed.css';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/**
 * What stays on screen once the application has ended in a browser, where a tab cannot close itself.
 * Its look comes from the theme variables the application left on the document.
 */
export function AppClosedPage({ texts }: { texts: OrvanTranslations }) {
  return (
    <div data-testid="app-closed-page" className="orvan-app-closed-page">
      <h1 className="orvan-app-closed-title">{texts.app_closed_title}</h1>
      <p className="orvan-app-closed-message">{texts.app_closed_message}</p>
    </div>
  );
}
