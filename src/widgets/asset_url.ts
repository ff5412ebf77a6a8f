// Image assets of the application, served by the build under their key path.
const urls = import.meta.glob('/assets/src/{images,icon,pos-icons}/**/*.{png,gif,svg,jpg,webp}', {
  query: '?url',
  import: 'default',
  eager: true,
}) as Record<string, string>;

// Assets whose bytes are kept in memory (`holdAssets`), by key: they draw without the network.
const held = new Map<string, string>();

/** The URL of the bundled image asset `key` ("src/icon/alien.svg"), or undefined when absent. */
export function assetUrl(key: string): string | undefined {
  return held.get(key) ?? urls[`/assets/${key}`];
}

/**
 * Loads the assets `keys` once and keeps their bytes in memory, so that from then on they draw
 * without the network (a screen that may be first opened offline names its images here). `load`
 * fetches one file. A key that is absent or already held is skipped; one whose load fails keeps its
 * file's URL.
 */
export async function holdAssets(keys: readonly string[], load: (url: string) => Promise<Blob>): Promise<void> {
  await Promise.all(
    keys.map(async (key) => {
      const url = urls[`/assets/${key}`];
      if (url === undefined || held.has(key)) return;
      try {
        held.set(key, URL.createObjectURL(await load(url)));
      } catch {
        // Drawn from its file while the network lasts.
      }
    }),
  );
}
