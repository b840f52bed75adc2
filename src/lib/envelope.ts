// The envelope every answer of the club server comes in ({ success, data, error, ... }): what it
// says about the signed-in session, read the same way by the request client and the lists.

/** Whether an answer's envelope says that the signed-in session has ended. */
export function endsSession(envelope: { error?: unknown; session_expired?: unknown }): boolean {
  return envelope.error === 'access_denied' || envelope.session_expired === true;
}
