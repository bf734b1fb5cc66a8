import { Refusal } from './refusal.js';

export const REPORT_MESSAGES = {
  thanks: 'Grazie per la segnalazione! Il team di Senzo la verificherà al più presto.',
  alreadyNoted:
    'Grazie, la tua segnalazione su questo locale è già stata registrata: il team di Senzo la sta verificando.',
  reasonLength: 'La motivazione della segnalazione deve avere da 1 a 2000 caratteri',
  tooManyOpen:
    'Hai già molte segnalazioni in attesa di verifica: potrai inviarne altre quando il team di Senzo le avrà esaminate',
} as const;

export const MAX_REASON_LETTERS = 2_000;
/** Open reports one user may have at once, over all places. */
export const MAX_OPEN_REPORTS_PER_USER = 50;

/** The reason as sent (blanks are a reason too), or a refusal. */
export function checkReportReason(reason: string | undefined): string {
  const letters = reason === undefined ? 0 : [...reason].length;
  if (reason === undefined || letters < 1 || letters > MAX_REASON_LETTERS) {
    throw new Refusal(REPORT_MESSAGES.reasonLength);
  }
  return reason;
}
