// The single gateway to the club server: hooks on the platform's HTTP layer (address prefix, the
// Application header, the load mask) and `request`, which unwraps the server's answer envelope.
import type { Globals } from '../app/types';
import type { HttpRequest, HttpResponse, Platform } from '../platform/types';
import type { Ui } from '../ui/types';
import type { AjaxService, RequestOptions, TranslationService } from './types';
import { isRecord, messageOf, recordOf, safeCall } from '../lib/errors';
import { endsSession } from '../lib/envelope';

export const APPLICATION_HEADER = 'Application';
export const APPLICATION_NAME = 'Tarvik Mobile App for Staff';

/** How much of a body that is not JSON goes into a failure text. */
const SHORT_BODY = 200;

export interface AjaxDeps {
  globals: Globals;
  platform: Pick<Platform, 'http' | 'network'>;
  translation: TranslationService;
  ui: Pick<Ui, 'alert'>;
  showMask(): void;
  hideMask(): void;
  showLogin(): void;
}

/** The failure convention: an alert titled "error" whose message is the failure text looked up as a key. */
export function showFailure(ui: Pick<Ui, 'alert'>, translation: TranslationService, text: string): void {
  ui.alert(translation.get('error'), translation.get(text));
}

/** The "Server Error " text of an answer that cannot be used, with its status, status text and body. */
export function serverErrorText(status: number, statusText: string, responseText: string): string {
  return 'Server Error ' + JSON.stringify({ status, statusText, responseText });
}

/** Runs a callback of a caller; what it throws is logged and goes no further. */

/** Replaces every occurrence of a secret the request carried, so an echoing server cannot leak it. */
function redact(text: string, secrets: string[]): string {
  let out = text;
  for (const s of secrets) if (s) out = out.split(s).join('***');
  return out;
}

function secretsOf(data: Record<string, unknown> | undefined): string[] {
  const value = data?.password;
  return typeof value === 'string' && value.length > 0 ? [value] : [];
}

export class Ajax implements AjaxService {
  private readonly sessionEnded = new Set<() => void>();
  /** The signed-in session: 0 while nobody is signed in, else a number no earlier session had. */
  private session = 0;
  private sessions = 0;

  constructor(private readonly deps: AjaxDeps) {
    const { platform, globals } = deps;
    platform.http.onBefore((req: HttpRequest) => {
      if (req.url.startsWith('/')) req.url = globals.url + req.url;
      req.headers[APPLICATION_HEADER] = APPLICATION_NAME;
      deps.showMask();
    });
    platform.http.onAfter(() => {
      deps.hideMask();
    });
  }

  showLogin(): void {
    this.deps.showLogin();
  }

  /** A login succeeded: requests sent from now on belong to the new session. */
  beginSession(): void {
    this.session = ++this.sessions;
  }

  /** Nobody is signed in any more (logout, the login screen shown). */
  endSession(): void {
    this.session = 0;
  }

  /** The session a request sent now belongs to (0: none). */
  currentSession(): number {
    return this.session;
  }

  /**
   * An answer said the session has ended, to a request sent in session `sentIn`. Only a request of
   * the session still current ends it: an answer to a request sent before that session began (the
   * unread count that start-up asks for, a request of the previous user) says nothing about it.
   * Returns whether the current session ended (and the login screen was shown).
   */
  sessionEndedFor(sentIn: number): boolean {
    const current = sentIn !== 0 && sentIn === this.session;
    if (!current) return false;
    this.endSession();
    safeCall('request login callback', () => this.showLogin());
    // The request is over without a callback: screens waiting for it are told. An answer of an
    // earlier session tells nobody: the buttons busy now wait for requests of this session.
    for (const cb of [...this.sessionEnded]) safeCall('request session ended callback', cb);
    return true;
  }

  onSessionEnded(cb: () => void): () => void {
    const entry = () => cb();
    this.sessionEnded.add(entry);
    return () => {
      this.sessionEnded.delete(entry);
    };
  }

  request(opts: RequestOptions, success?: (data: unknown) => void, failure?: (text: string) => void): void {
    this.run(opts, success, failure).catch((e: unknown) => {
      console.error('request failed unexpectedly:', messageOf(e));
    });
  }

  private async run(
    opts: RequestOptions,
    success: ((data: unknown) => void) | undefined,
    failure: ((text: string) => void) | undefined,
  ): Promise<void> {
    const { globals, translation } = this.deps;
    const fail = (text: string): void => {
      if (failure) safeCall('request failure callback', () => failure(text));
      else safeCall('request alert callback', () => this.deps.ui.alert(translation.get('error'), text));
    };

    if (globals.checkConnection && !(await this.connected())) {
      fail(translation.get('not_connected'));
      return;
    }

    const sentIn = this.session;
    const req: HttpRequest = { method: opts.method, url: opts.path, headers: { ...opts.headers } };
    if (opts.params !== undefined) req.params = opts.params;
    if (opts.data !== undefined) req.data = opts.data;
    const res = await this.send(req);
    const secrets = secretsOf(opts.data);

    if (res.status === 200) {
      const envelope = readEnvelope(res.body);
      if (!envelope) {
        fail(serverErrorText(200, res.statusText, redact(res.body.slice(0, SHORT_BODY), secrets)));
        return;
      }
      if (envelope.success === true) {
        if (success) safeCall('request success callback', () => success(envelope.data));
        return;
      }
      if (endsSession(envelope)) {
        // Sent while nobody was signed in (the login itself, start-up's unread count): a refusal
        // like any other, for the caller to handle.
        if (sentIn === 0) fail(errorText(envelope.error ?? 'access_denied'));
        else this.sessionEndedFor(sentIn);
        return;
      }
      fail(errorText(envelope.error));
      return;
    }
    if (res.status > 200 && res.status <= 299) {
      fail(res.statusText);
      return;
    }
    fail(serverErrorText(res.status, res.statusText, redact(res.body, secrets)));
  }

  private async connected(): Promise<boolean> {
    try {
      return (await this.deps.platform.network.isConnected()) !== false;
    } catch {
      // An unknown network state does not stop the request: the send itself will tell.
      return true;
    }
  }

  private async send(req: HttpRequest): Promise<HttpResponse> {
    try {
      // Whatever the platform's HTTP layer hands back is read field by field.
      const res = recordOf(await this.deps.platform.http.send(req));
      return {
        status: typeof res.status === 'number' ? res.status : 0,
        statusText: typeof res.statusText === 'string' ? res.statusText : '',
        body: typeof res.body === 'string' ? res.body : '',
      };
    } catch {
      return { status: 0, statusText: '', body: '' };
    }
  }
}

interface Envelope {
  success?: unknown;
  data?: unknown;
  error?: unknown;
  session_expired?: unknown;
}

/** The answer's envelope: a JSON object, or undefined when the body is anything else. */
export function readEnvelope(body: string): Envelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isRecord(value) ? value : undefined;
}

function errorText(error: unknown): string {
  if (error === undefined || error === null) return '';
  return typeof error === 'string' ? error : JSON.stringify(error);
}
