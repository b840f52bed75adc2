// The login screen: asks for the login name and the password, signs in, remembers both (or forgets
// them) after a successful login only, and hands the answer to the main shell.
import type { AppContext, Controller } from '../app/types';
import type { LoginView } from '../view/Login';
import { TabScreen } from './tabScreen';
import { showFailure } from '../utils/Ajax';
import { LOGIN_NAME } from '../utils/options/loginName';
import { PASSWORD } from '../utils/options/password';
import { messageOf } from '../lib/errors';

export type LoginOptions = {
  onSuccess?: (this: unknown, answer: Record<string, unknown>) => void;
  /**
   * The screen is being shown again while it is already on the screen: what the user has typed
   * or ticked by then stays, and only untouched fields are refilled.
   */
  keepInput?: boolean;
};

export class Login implements Controller {
  private onSuccess: LoginOptions['onSuccess'];
  private scope: unknown = this;
  private busy = false;
  private readonly screen: TabScreen<LoginView>;

  /** The login view is part of the start-up bundle, so the registry hands it in directly. */
  constructor(
    private readonly app: AppContext,
    load: () => Promise<LoginView>,
  ) {
    this.screen = new TabScreen(app, 'login', 'login', load, (view) => {
      view.onLogin(() => this.onLogin());
    });
  }

  /** Makes the screen's stack and view in the tab panel not yet shown; reads no option. */
  prepare(): void {
    this.screen.run('preparation', () => undefined);
  }

  activate(options?: LoginOptions, scope?: unknown): void {
    this.onSuccess = options?.onSuccess;
    this.scope = scope ?? this;
    this.screen.run('activation', (view, stack) => {
      const t = this.app.translation;
      // A login in flight keeps its button busy until its own answer, whatever shows the screen meanwhile.
      this.setBusy(view, this.busy);
      stack.setTitle(t.get('authorization'));
      view.setTexts({
        email: t.get('email'),
        password: t.get('password'),
        rememberme: t.get('rememberme'),
        login: t.get('login'),
      });
      this.fill(view, options?.keepInput === true);
    });
  }

  /**
   * Fills the fields from the stored options. The answers come a moment after the screen is up:
   * what the user has typed (or ticked) by then stays, and only untouched fields are filled.
   */
  private fill(view: LoginView, keepInput: boolean): void {
    const db = this.app.db;
    if (!keepInput) view.clearEdited();
    try {
      db.getOption(
        LOGIN_NAME.id,
        (v) => {
          if (!view.edited('email')) view.setLogin(v ?? LOGIN_NAME.fallback);
        },
        ignoreFailure,
      );
      db.getOption(
        PASSWORD.id,
        (v) => {
          if (!view.edited('password')) view.setPassword(v ?? PASSWORD.fallback);
          if (!view.edited('rememberme')) view.setRemember(true);
        },
        ignoreFailure,
      );
    } catch (e) {
      console.error('reading the remembered login failed:', messageOf(e));
    }
  }

  onLogin(): void {
    const view = this.screen.current?.view;
    if (!view || this.busy) return;
    const { login, password, remember } = view.values();
    if (login === '') {
      view.focus('email');
      return;
    }
    if (password === '') {
      view.focus('password');
      return;
    }
    this.setBusy(view, true);
    // On a first start the login shows before the options store has opened its database. The
    // sign-in waits for it (it is almost always open by the time both fields are typed): a store
    // that cannot open ends start-up with its plain alert, and nothing is sent before that.
    const signIn = (): void =>
      this.app.api.login(
        login,
        password,
        (answer) => {
          this.setBusy(view, false);
          if (remember) this.rememberUser(login, password);
          else this.clearUser();
          if (this.onSuccess) this.onSuccess.call(this.scope, answer);
        },
        (text) => {
          this.setBusy(view, false);
          showFailure(this.app.ui, this.app.translation, text);
        },
      );
    try {
      this.app.db.afterOpen(signIn, () => this.setBusy(view, false));
    } catch (e) {
      console.error('waiting for the options store failed:', messageOf(e));
      this.setBusy(view, false);
    }
  }

  /** Remembers the login name and the password that have just signed in, as one pair. */
  rememberUser(login: string, password: string): void {
    this.write([
      [LOGIN_NAME.id, login],
      [PASSWORD.id, password],
    ]);
  }

  clearUser(): void {
    this.write([
      [LOGIN_NAME.id, null],
      [PASSWORD.id, null],
    ]);
  }

  private write(entries: [id: number, value: string | null][]): void {
    try {
      this.app.db.setOptions(entries);
    } catch {
      // a failed write goes unnoticed: the next activation shows what is stored
    }
  }

  private setBusy(view: LoginView, busy: boolean): void {
    this.busy = busy;
    view.setBusy(busy);
  }
}

function ignoreFailure(): void {
  // a failed read leaves its field (and the box) as they were
}
