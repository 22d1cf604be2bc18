import type { SendOutcome } from '../../services/batch-upload';

/** "1 enregistrement", "3 enregistrements" (with the participle that follows agreed). */
function records(n: number, participle: string): string {
  return n === 1 ? `1 enregistrement ${participle}` : `${n} enregistrements ${participle}s`;
}

function sentLine(sent: number): string {
  return sent === 0 ? 'Aucun enregistrement envoyé.' : `${records(sent, 'envoyé')}.`;
}

/**
 * What the agent reads after an upload that did not simply take everything: how many records left
 * the phone, how many stay and why. `failure` is the message of the call that failed, if one did.
 */
export function uploadReceipt(outcome: Pick<SendOutcome, 'sent' | 'refused'>, left: number, failure?: string, stopped = false): string {
  const parts: string[] = [];
  if (stopped) parts.push('Envoi arrêté.');
  else if (failure) parts.push(failure);
  parts.push(sentLine(outcome.sent));
  if (outcome.refused.length > 0) parts.push(`${records(outcome.refused.length, 'refusé')} par le serveur : voir la liste.`);
  if (left > 0) parts.push(`${left === 1 ? '1 enregistrement reste' : `${left} enregistrements restent`} sur le téléphone pour le prochain envoi.`);
  return parts.join(' ');
}
