/**
 * "setAgreementsAgree": the carrier's one-click page tells the agreement rows of the app that
 * its tick box was ticked or cleared, so the user does not tick twice.
 */
type AgreeListener = (agree: boolean) => void;

const listeners = new Set<AgreeListener>();

export function emitAgreementsAgree(agree: boolean): void {
  for (const listener of [...listeners]) listener(agree);
}

/** Answers the function that stops listening. */
export function onAgreementsAgree(listener: AgreeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
