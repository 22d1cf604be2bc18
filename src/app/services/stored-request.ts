/** What a replay hands to the HTTP client as the request's options. */
export interface StoredRequestData {
  body?: unknown;
  headers?: Record<string, string | string[]>;
}

/** One request of the replay queue, kept in the key-value storage until it is sent. */
export interface StoredRequest {
  url: string;
  type: string;
  data: StoredRequestData;
  /** Moment of storing, in milliseconds since the Unix epoch. */
  time: number;
  /** Up to five lowercase letters; not unique. */
  id: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isHeaders(value: unknown): value is Record<string, string | string[]> {
  return (
    isRecord(value) &&
    Object.values(value).every(
      (v) => typeof v === 'string' || (Array.isArray(v) && v.every((item) => typeof item === 'string')),
    )
  );
}

export function isStoredRequest(value: unknown): value is StoredRequest {
  if (!isRecord(value)) return false;
  const { url, type, data, time, id } = value;
  return (
    typeof url === 'string' &&
    url !== '' &&
    typeof type === 'string' &&
    type !== '' &&
    isRecord(data) &&
    (data['headers'] === undefined || isHeaders(data['headers'])) &&
    typeof time === 'number' &&
    typeof id === 'string'
  );
}

/**
 * Reads the queue's stored text: null when there is none or it is not a list with entries;
 * throws when the text is not JSON or the list holds an entry that cannot be replayed.
 */
export function parseQueue(text: string | null): StoredRequest[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the stored requests are not valid JSON');
  }
  if (!Array.isArray(parsed)) {
    console.log('the stored requests are not a list: nothing sent, the entry is kept as it is');
    return null;
  }
  if (parsed.length === 0) return null;
  const bad = parsed.findIndex((entry) => !isStoredRequest(entry));
  if (bad >= 0) throw new Error(`stored request number ${bad + 1} is not a well-formed request`);
  return parsed as StoredRequest[];
}

/** Up to five lowercase letters taken from a random number written in base 36. */
export function drawRequestId(random: () => number = Math.random): string {
  return random()
    .toString(36)
    .replace(/[^a-z]+/g, '')
    .substring(0, 5);
}
