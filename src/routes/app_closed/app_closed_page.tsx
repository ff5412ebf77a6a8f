import { cssColor, cssTextStyle, type OrvanThemeData } from '../../theme_data';
import type { OrvanTranslations } from '../../translations/orvan_translations';

/** What stays on screen once the application has ended in a browser, where a tab cannot close itself. */
export function AppClosedPage({ theme, texts }: { theme: OrvanThemeData; texts: OrvanTranslations }) {
  const color = theme.appBarTheme.titleTextStyle?.color ?? 0xffffffff;
  return (
    <div
      data-testid="app-closed-page"
      style={{
        position: 'fixed',
        inset: 0,
        background: cssColor(theme.canvasColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 32,
        textAlign: 'center',
        fontFamily: `${theme.fontFamily}, sans-serif`,
      }}
    >
      <h1 style={{ ...cssTextStyle(theme.textTheme.headlineSmall ?? {}), color: cssColor(color), margin: 0 }}>{texts.app_closed_title}</h1>
      <p style={{ ...cssTextStyle(theme.dialogTheme.contentTextStyle), color: cssColor(color), opacity: 0.8, margin: 0 }}>{texts.app_closed_message}</p>
    </div>
  );
}
