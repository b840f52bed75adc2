// Test doubles shared by the service tests: an HTTP layer that runs its hooks around a scripted
// answerer, like the platform's does, and the few application pieces Ajax needs.
import type { Globals } from '../../src/app/types';
import type { HttpRequest, HttpResponse, PlatformHttp } from '../../src/platform/types';

export type Answerer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const json = (body: unknown, status = 200, statusText = 'OK'): HttpResponse => ({
  status,
  statusText,
  body: JSON.stringify(body),
});

export class FakeHttp implements PlatformHttp {
  readonly sent: HttpRequest[] = [];
  readonly events: string[] = [];
  private before: ((req: HttpRequest) => void)[] = [];
  private after: ((req: HttpRequest, res: HttpResponse, ok: boolean) => void)[] = [];

  constructor(public answer: Answerer = () => json({ success: true })) {}

  onBefore(hook: (req: HttpRequest) => void): void {
    this.before.push(hook);
  }

  onAfter(hook: (req: HttpRequest, res: HttpResponse, ok: boolean) => void): void {
    this.after.push(hook);
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    for (const h of this.before) h(req);
    this.sent.push(structuredClone(req));
    this.events.push(`send ${req.method} ${req.url}`);
    let res: HttpResponse;
    try {
      res = await this.answer(req);
    } catch {
      res = { status: 0, statusText: '', body: '' };
    }
    for (const h of this.after) h(req, res, res.status >= 200 && res.status <= 299);
    return res;
  }
}

export function globals(over: Partial<Globals> = {}): Globals {
  return { url: 'https://club.example', checkConnection: true, ...over };
}

/** Resolves once every answer already scripted has been handled. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
