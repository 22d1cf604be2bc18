/*
 * Checks that a refusal, a rejected question and an object without `persist` all resolve to false;
 * that object is empty because undefined would select the default, `navigator.storage`.
 */
import { askToKeepStorage } from './keep-storage';

describe('askToKeepStorage', () => {
  it.each([
    ['the browser agrees', { persist: async () => true }, true],
    ['the browser refuses', { persist: async () => false }, false],
    ['the question fails', { persist: () => Promise.reject(new Error('denied')) }, false],
    ['the browser cannot be asked', {}, false],
  ])('%s: gives %s, never throws', async (_label, storage, kept) => {
    await expect(askToKeepStorage(storage as Pick<StorageManager, 'persist'> | undefined)).resolves.toBe(kept);
  });
});
