// Image assets of the application, served by the build under their key path.
const urls = import.meta.glob('/assets/src/{images,icon,pos-icons}/**/*.{png,gif,svg,jpg,webp}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

/** The URL of the bundled image asset `key` ("src/icon/alien.svg"), or undefined when absent. */
export function assetUrl(key: string): string | undefined {
  return urls[`/assets/${key}`];
}
