/** A call's answer, or null when it never got one (the call layer has told the user then). */
export function answerOrNull<T>(call: Promise<T>): Promise<T | null> {
  return call.catch(() => null);
}
