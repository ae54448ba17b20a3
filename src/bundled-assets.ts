// The files of assets/ as the page reaches them. The program names an asset by its path under
// the asset folder ("assets/images/venbora_logo.png"); the build gives every file a
// content-hashed address, which browsers may keep for good, so each is fetched once.

const hashedUrls = import.meta.glob('../assets/**/*', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byAssetPath = new Map(
  Object.entries(hashedUrls).map(([file, url]) => [file.replace(/^\.\.\//, ''), url]),
);

/** The address of the bundled asset `assetPath`; a path that names none is left as it is. */
export function assetUrl(assetPath: string): string {
  return byAssetPath.get(assetPath) ?? assetPath;
}
