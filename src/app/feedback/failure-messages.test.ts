/*
 * Pins the exact text an agent reads for a failed server call, per caller and HTTP status. The
 * first table covers the choice by status alone, the second the 401 rule laid over it for calls
 * that carried a token. The texts are written out here instead of imported, so a changed wording
 * in the messages makes these tests fail.
 */
import { FailureCaller, failureMessage, recordCallFailure } from './failure-messages';

const NO_NET = 'Oups... verifiez votre connexion internet.';
const INTERNAL = 'Oups... erreur interne.';
const FIELDS = 'Oups... une erreur sur les champs. Veuillez remplir soigneusement';
const SAVE = "Oups... une erreur s'est produite lors de l'enregistrement. Veuillez réessayer plus tard.";
const FETCH = "Oups... une erreur s'est produite lors de la recuperation. Veuillez réessayer plus tard.";
const DENIED = 'Accès refusé ! Login ou mot de passe incorrect.';

describe('failureMessage', () => {
  // A status below 1 wins for every caller, hence 0 and -1 give the same text. A caller without
  // its own entry for a status falls to its general message: batchUpload has none for 400, so it
  // gives FETCH.
  it.each<[FailureCaller, number, string]>([
    ['signIn', 0, NO_NET],
    ['signIn', -1, NO_NET],
    ['signIn', 404, DENIED],
    ['signIn', 400, INTERNAL],
    ['signIn', 500, INTERNAL],
    ['signIn', 200, INTERNAL],
    ['onlineEntry', 0, NO_NET],
    ['onlineEntry', 400, FIELDS],
    ['onlineEntry', 404, SAVE],
    ['onlineEntry', 500, SAVE],
    ['batchUpload', 0, NO_NET],
    ['batchUpload', 400, FETCH],
    ['batchUpload', 404, FETCH],
    ['batchUpload', 413, FETCH],
    ['referenceUpdate', 0, NO_NET],
    ['referenceUpdate', 400, INTERNAL],
    ['referenceUpdate', 404, INTERNAL],
  ])('%s with status %i → %s', (caller, status, message) => {
    expect(failureMessage(caller, status)).toBe(message);
  });
});

describe('recordCallFailure', () => {
  const SIGN_IN_AGAIN = 'Oups... utilisateur introuvable. Veuillez vous reconnecter.';
  // The sign-in text needs both a 401 and a sent token. With 400 or 0 the token changes nothing,
  // and a 401 without one gets the caller's general message.
  it.each<[Exclude<FailureCaller, 'signIn'>, number, boolean, string]>([
    ['onlineEntry', 401, true, SIGN_IN_AGAIN],
    ['batchUpload', 401, true, SIGN_IN_AGAIN],
    ['referenceUpdate', 401, true, SIGN_IN_AGAIN],
    ['onlineEntry', 401, false, SAVE],
    ['batchUpload', 401, false, FETCH],
    ['referenceUpdate', 401, false, INTERNAL],
    ['onlineEntry', 400, true, FIELDS],
    ['batchUpload', 0, true, NO_NET],
  ])('%s with status %i, token sent %s → %s', (caller, status, tokenSent, message) => {
    expect(recordCallFailure(caller, status, tokenSent)).toBe(message);
  });
});
