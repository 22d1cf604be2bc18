/**
 * Runs in the page: how many files of the app the service worker's manifest lists and its caches
 * do not hold yet. Zero: the app can start with no network. (No inner named functions: the
 * benchmark's TypeScript loader would add helpers the page does not have.)
 */
export async function filesNotYetKept(): Promise<number> {
  const manifest = (await (await fetch(`ngsw.json?kept-check=${Date.now()}`, { cache: 'no-store' })).json()) as {
    assetGroups: { urls: string[] }[];
  };
  const names = (await caches.keys()).filter((n) => n.includes(':assets:'));
  let missing = 0;
  for (const url of manifest.assetGroups.flatMap((g) => g.urls)) {
    let found = false;
    for (const name of names) found ||= (await (await caches.open(name)).match(url)) !== undefined;
    if (!found) missing++;
  }
  return missing;
}
