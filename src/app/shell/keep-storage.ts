/**
 * Asks the browser to keep the site's storage under storage pressure, so that the database that
 * holds records not yet sent is not evicted. The answer is only logged: a refusal changes nothing.
 */
export async function askToKeepStorage(storage: Pick<StorageManager, 'persist'> | undefined = navigator.storage): Promise<boolean> {
  if (!storage?.persist) {
    console.log('this browser cannot be asked to keep the stored data');
    return false;
  }
  try {
    const kept = await storage.persist();
    console.log(kept ? 'the browser keeps the stored data' : 'the browser may clear the stored data under storage pressure');
    return kept;
  } catch (e) {
    console.log('the browser could not be asked to keep the stored data', e);
    return false;
  }
}
