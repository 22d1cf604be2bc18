import type { Refusal } from '../services/refused-records';
import { formFields } from './forms/form-definitions';
import { frenchDate } from './forms/date-field.component';
import type { RecordKind } from './kinds/record-kind';

/** What each rule the server names means to the agent; `«champ»` is the field's label. */
const RULE_TEXTS: Record<string, string> = {
  required: 'le champ «champ» est obligatoire.',
  too_long: 'le texte du champ «champ» est trop long.',
  broken_character: 'le champ «champ» contient un caractère illisible.',
  number: 'le champ «champ» doit être un nombre.',
  date: 'le champ «champ» doit être une date valide.',
  yes_no: 'le champ «champ» doit être « oui » ou « non ».',
  choice: "le champ «champ» contient un choix qui n'est pas proposé.",
  text: 'le champ «champ» doit être un texte.',
  reference: 'le champ «champ» doit être choisi dans la liste.',
  unknown_reference: "le champ «champ» désigne une entrée que le serveur ne connaît pas : mettez à jour les données, puis corrigez l'enregistrement.",
  too_large: "l'enregistrement est trop volumineux pour le serveur.",
  refused: "le serveur n'a pas donné la raison ; vérifiez les champs de l'enregistrement.",
};
const OTHER_RULE = "l'enregistrement ne respecte pas une règle du serveur.";

/** The label the agent reads for a member, or the member itself when the form has no such field. */
function fieldLabel(kind: RecordKind, field: string | null): string {
  const def = formFields(kind).find((f) => f.name === field);
  return `« ${def?.label.replace(/\s*[:*]+\s*$/, '') ?? field ?? ''} »`;
}

/** Why the record stays on the phone, in one French sentence. */
export function refusalReason(kind: RecordKind, refusal: Refusal): string {
  const text = RULE_TEXTS[refusal.rule] ?? OTHER_RULE;
  return text.replace('«champ»', fieldLabel(kind, refusal.field));
}

/** The line of a refused record's card and of the upload screen's list. */
export function refusalLine(kind: RecordKind, refusal: Refusal): string {
  return `Refusé par le serveur le ${frenchDate(refusal.refusedOn)} : ${refusalReason(kind, refusal)} Corrigez-le : il partira avec le prochain envoi.`;
}
