// config.json in the service worker: always asked from the network first, so a changed setting
// takes effect at the next start; the last answer that held valid settings is kept, and given
// when the network cannot answer (the installed app started offline) or answers with a failure.
import { parseConfig } from '../../lib/config';
import { messageOf } from '../../lib/errors';

export const CONFIG_CACHE = 'tarvik-config';

/** The few Cache Storage operations used here. */
export interface ConfigCache {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface ConfigDeps {
  fetch(request: Request): Promise<Response>;
  open(): Promise<ConfigCache>;
  /** Work that goes on after the answer was given (the worker's waitUntil). */
  meanwhile(work: Promise<void>): void;
}

async function kept(deps: ConfigDeps, key: string): Promise<Response | undefined> {
  try {
    return await (await deps.open()).match(key);
  } catch {
    return undefined;
  }
}

/**
 * Answers a request for config.json. `key` names the one kept copy (the file's address without a
 * query). Rejects only when the network fails and no copy is kept, as the network alone would.
 */
export async function configFirstFromNetwork(
  request: Request,
  key: string,
  deps: ConfigDeps,
): Promise<Response> {
  let answer: Response;
  try {
    answer = await deps.fetch(request);
  } catch (e) {
    const copy = await kept(deps, key);
    if (copy) return copy;
    throw e;
  }
  if (!answer.ok) return (await kept(deps, key)) ?? answer;
  let good: boolean;
  try {
    good = parseConfig(await answer.clone().text()).ok;
  } catch {
    good = false;
  }
  if (good) {
    const copy = answer.clone();
    // The copy is written after the page has its answer, so start-up does not wait for the disk.
    const keep = (async () => (await deps.open()).put(key, copy))().catch((e: unknown) =>
      console.warn('config.json not kept:', messageOf(e)),
    );
    deps.meanwhile(keep);
  }
  return answer;
}
