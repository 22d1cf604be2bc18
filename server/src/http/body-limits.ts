/** Bodies of batches and single records: a batch over it would be refused on every retry. */
export const DEFAULT_BODY_LIMIT = 5 * 1024 * 1024;

/**
 * Sign-in and the reference call: an e-mail, a password of at most 1,024 bytes
 * and the keys, even with every character escaped in the JSON text.
 */
export const SMALL_BODY_LIMIT = 16 * 1024;
