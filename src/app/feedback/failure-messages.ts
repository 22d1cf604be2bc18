/** Who asks which message a failed server call shows. */
export type FailureCaller = 'signIn' | 'onlineEntry' | 'batchUpload' | 'referenceUpdate';

const NO_CONNECTION = 'Oups... verifiez votre connexion internet.';

interface CallerMessages {
  404?: string;
  400?: string;
  other: string;
}

const MESSAGES: Record<FailureCaller, CallerMessages> = {
  signIn: { 404: 'Accès refusé ! Login ou mot de passe incorrect.', other: 'Oups... erreur interne.' },
  onlineEntry: {
    400: 'Oups... une erreur sur les champs. Veuillez remplir soigneusement',
    other: "Oups... une erreur s'est produite lors de l'enregistrement. Veuillez réessayer plus tard.",
  },
  batchUpload: {
    other: "Oups... une erreur s'est produite lors de la recuperation. Veuillez réessayer plus tard.",
  },
  referenceUpdate: { other: 'Oups... erreur interne.' },
};

/** The danger message for a failed call, tested in order: below 1, 404, 400, any other. */
export function failureMessage(caller: FailureCaller, status: number): string {
  const m = MESSAGES[caller];
  if (status < 1) return NO_CONNECTION;
  if (status === 404 && m[404]) return m[404];
  if (status === 400 && m[400]) return m[400];
  return m.other;
}

/** Shown when a screen needs the signed-in user and none is loaded. */
export const NO_CURRENT_USER = 'Oups... utilisateur introuvable. Veuillez vous reconnecter.';

/**
 * The message for a failed record call. A 401 to a call that carried the agent's token means
 * the server no longer takes this sign-in's token: the agent is asked to sign in again. With
 * no token sent, a 401 is a status like any other.
 */
export function recordCallFailure(caller: Exclude<FailureCaller, 'signIn'>, status: number, tokenSent: boolean): string {
  return tokenSent && status === 401 ? NO_CURRENT_USER : failureMessage(caller, status);
}
