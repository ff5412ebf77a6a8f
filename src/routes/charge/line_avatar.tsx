/*
 * Draws the round picture of an item or sale line by testing the image string for a web address, a
 * colour and an icon name, in that order. Whatever matches none of them, a null image included,
 * falls back to letters from the name.
 */
import { cssColor, useOrvanTheme } from '../../theme_data';
import { assetUrl } from '../../widgets/asset_url';

/** The first two letters of a name, white space folded away. */
export function firstTwoLetters(name: string): string {
  // "A Cup" becomes "ACup" and yields "AC", so a one-letter first word still gives two letters.
  return name.replace(/\s+\b|\b\s/g, '').slice(0, 2).trim();
}

/**
 * The small round picture of a catalog row or sale line: a web image, a colour, a built-in icon,
 * or the name's first letters.
 */
export function LineAvatar({ imageURL, name, radius = 20 }: { imageURL: string | null; name: string | null; radius?: number }) {
  const theme = useOrvanTheme();
  const size = radius * 2;
  const box = { width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  const image = imageURL ?? '';
  const letters = (
    <span aria-hidden="true" style={{ color: cssColor(theme.appBarTheme.iconColor), opacity: 0.88, fontFamily: 'IBMPlexSans, sans-serif', fontSize: radius, letterSpacing: 0 }}>
      {firstTwoLetters(name ?? '')}
    </span>
  );
  if (/^https?:/i.test(image)) {
    return (
      <div style={box} data-testid="line-avatar">
        <img src={image} alt="" width={size} height={size} style={{ objectFit: 'cover' }} />
      </div>
    );
  }
  if (image.startsWith('#')) {
    const hex = image.slice(1);
    // Eight digits are stored with the opacity first, while CSS wants it last: "FF112233" turns
    // into "#112233FF". Other lengths are passed on unchanged.
    const css = hex.length === 8 ? `#${hex.slice(2)}${hex.slice(0, 2)}` : `#${hex}`;
    return <div style={{ ...box, background: css }} data-testid="line-avatar" />;
  }
  if (image.startsWith('icon:')) {
    // When no address is found for the icon, the letters are shown in its place.
    const url = assetUrl(`src/pos-icons/${image.slice(5)}.svg`);
    const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
    return (
      <div style={box} data-testid="line-avatar">
        {url ? <span aria-hidden="true" style={{ width: radius * 1.5, height: radius * 1.5, background: cssColor(theme.appBarTheme.iconColor), mask, WebkitMask: mask }} /> : letters}
      </div>
    );
  }
  return (
    <div style={box} data-testid="line-avatar">
      {letters}
    </div>
  );
}
