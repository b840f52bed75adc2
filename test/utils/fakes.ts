// Test doubles of the service tests: the shared HTTP layer with a scripted answerer and the session
// state Ajax needs.
import { flush } from '../helpers/fakes';

export { FakeHttp, fakeSession, globals, json, type Answerer } from '../helpers/fakes';

/** Resolves once every answer already scripted has been handled. */
export function settle(): Promise<void> {
  return flush(1);
}
