/** Plain one-line log messages on standard error. Never pass secrets in here. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

/** A line repeated within this window is written once, then once more with its count. */
export const REPEAT_WINDOW_MS = 60_000;
/** Distinct lines followed at once; past it lines are written as they come. */
const MAX_FOLLOWED_LINES = 1000;

export interface Logger {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function parseLogLevel(text: string | undefined, fallback: LogLevel = 'info'): LogLevel {
  return text !== undefined && text in ORDER ? (text as LogLevel) : fallback;
}

interface Followed {
  level: LogLevel;
  message: string;
  /** Times it came again since it was written. */
  repeats: number;
  endsAt: number;
}

/**
 * A flood of one request writes one line, not one per request: a line that comes again within
 * a minute is held back and counted, and the count is written when the minute is over.
 */
export function createLogger(
  level: LogLevel = 'info',
  write: (line: string) => void = (line) => process.stderr.write(line),
  now: () => number = Date.now,
): Logger {
  const followed = new Map<string, Followed>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const emit = (wanted: LogLevel, message: string) => write(`${new Date(now()).toISOString()} ${wanted}: ${message}\n`);

  const closeEnded = () => {
    const at = now();
    // Kept in the order they were first written, so the ended ones come first.
    for (const [key, entry] of followed) {
      if (entry.endsAt > at) break;
      followed.delete(key);
      if (entry.repeats > 0) emit(entry.level, `${entry.message} (repeated ${entry.repeats} more times in the last minute)`);
    }
    schedule();
  };

  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const first = followed.values().next();
    if (first.done) return;
    timer = setTimeout(closeEnded, Math.max(0, first.value.endsAt - now()));
    timer.unref?.();
  };

  const at = (wanted: LogLevel) => (message: string) => {
    if (ORDER[wanted] < ORDER[level]) return;
    const first = followed.values().next();
    if (!first.done && first.value.endsAt <= now()) closeEnded();
    const key = `${wanted} ${message}`;
    const seen = followed.get(key);
    if (seen !== undefined) {
      seen.repeats++;
      return;
    }
    emit(wanted, message);
    if (followed.size < MAX_FOLLOWED_LINES) {
      followed.set(key, { level: wanted, message, repeats: 0, endsAt: now() + REPEAT_WINDOW_MS });
      if (timer === undefined) schedule();
    }
  };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export const silentLogger: Logger = createLogger('silent');
