import type { DbService } from './db.service';

/** What the phone holds of the reference lists, and since when. */
export interface ReferenceStatus {
  /** When the lists were last downloaded (ISO text), or null when this phone never noted it. */
  downloadedAt: string | null;
  hasLocalities: boolean;
  hasConflictTypes: boolean;
}

export const REFERENCE_STATUS_SQL =
  'SELECT (SELECT downloaded_at FROM ReferenceDownloads ORDER BY downloaded_at DESC LIMIT 1) AS downloaded_at, ' +
  'EXISTS (SELECT 1 FROM Vemos) AS has_localities, EXISTS (SELECT 1 FROM ConflitTypes) AS has_types';

export async function readReferenceStatus(db: DbService): Promise<ReferenceStatus> {
  const [row] = await db.query(REFERENCE_STATUS_SQL);
  const at = row?.['downloaded_at'];
  return {
    downloadedAt: typeof at === 'string' ? at : null,
    hasLocalities: Number(row?.['has_localities']) === 1,
    hasConflictTypes: Number(row?.['has_types']) === 1,
  };
}

/** A form cannot be filled in without both lists. */
export function listsMissing(status: ReferenceStatus): boolean {
  return !status.hasLocalities || !status.hasConflictTypes;
}

/** The "Mise à jour formulaire" screen's line about the last download, in the phone's time zone. */
export function lastDownloadText(status: ReferenceStatus, timeZone?: string): string {
  if (status.downloadedAt !== null) {
    const at = new Date(status.downloadedAt);
    const moment = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short', timeZone });
    if (!Number.isNaN(at.getTime())) return `Dernier téléchargement des listes : ${moment.format(at)}.`;
  }
  if (status.hasLocalities || status.hasConflictTypes) return 'Listes présentes sur le téléphone ; date du dernier téléchargement inconnue.';
  return "Les listes n'ont encore jamais été téléchargées sur ce téléphone.";
}
