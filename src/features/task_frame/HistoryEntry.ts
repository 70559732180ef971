/** One stored task result: the input as it stood when the answer arrived, and that answer. */
export interface HistoryEntry {
  readonly message: string;
  readonly response: string;
  /** When the answer arrived, in milliseconds since the epoch. */
  readonly created: number;
}

export interface HistoryEntryJson {
  message: string;
  response: string;
  created: number;
}

export function historyEntryToJson(entry: HistoryEntry): HistoryEntryJson {
  return { message: entry.message, response: entry.response, created: entry.created };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a stored entry; anything but a map with two texts and an integer is a TypeError. */
export function historyEntryFromJson(json: unknown): HistoryEntry {
  if (!isMap(json)) throw new TypeError('A history entry must be a JSON object');
  const { message, response, created } = json;
  if (typeof message !== 'string') throw new TypeError('History entry "message" must be a text');
  if (typeof response !== 'string') throw new TypeError('History entry "response" must be a text');
  if (typeof created !== 'number' || !Number.isSafeInteger(created))
    throw new TypeError('History entry "created" must be an integer');
  return { message, response, created };
}
