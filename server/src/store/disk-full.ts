/** Codes that say the disk under the database is full: SQLite's, Node's, PostgreSQL's SQLSTATE. */
export const DISK_FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && DISK_FULL_CODES.has(code);
}

/**
 * Remembers that a write found the disk full, until a write succeeds again: readiness says not
 * ready meanwhile, so that no traffic is sent to an instance that can only answer 503.
 */
export class DiskFullWatch {
  private since: number | undefined;

  get full(): boolean {
    return this.since !== undefined;
  }

  noted(error: unknown): void {
    if (isDiskFull(error)) this.since ??= Date.now();
  }

  written(): void {
    this.since = undefined;
  }
}

/** Bytes the readiness check writes (and deletes) while the disk was found full: more than a page or two. */
export const WRITE_PROBE_BYTES = 64 * 1024;
