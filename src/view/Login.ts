// The login screen: the logo, the login name, the password, "remember me" and the login button,
// in one column centred on the page. The layout's texts are placeholders that activation replaces.
// The fields and the button are the browser's own, the fields with their labels (light on the
// start-up path, and what password managers and the phone's keyboard know best), styled like the
// toolkit's; the page scrolls in a plain box drawn like the toolkit's content area. The first
// screen of every start thus needs none of the toolkit's code.
import { html, render } from 'lit-html';
import './shell.css';

export interface LoginTexts {
  email: string;
  password: string;
  rememberme: string;
  login: string;
}

interface LoginValues {
  login: string;
  password: string;
  remember: boolean;
}

export interface LoginView {
  readonly el: HTMLElement;
  setTexts(texts: LoginTexts): void;
  setLogin(value: string): void;
  setPassword(value: string): void;
  setRemember(on: boolean): void;
  values(): LoginValues;
  /** Whether the user changed the field (or the box) since the last call of `clearEdited`. */
  edited(field: 'email' | 'password' | 'rememberme'): boolean;
  clearEdited(): void;
  focus(field: 'email' | 'password'): void;
  /** While a login request is in flight the button is disabled. */
  setBusy(busy: boolean): void;
  onLogin(cb: () => void): void;
}

let ids = 0;

export function createLoginView(): LoginView {
  const n = ++ids;
  const el = document.createElement('div');
  el.dataset.screen = 'login';
  const content = document.createElement('div');
  content.className = 'tv-content';
  el.append(content);

  let login: (() => void) | undefined;
  const tap = () => login?.();
  // The form is never sent by the browser; the keyboard's go key on the password field signs in,
  // as the button does.
  const onSubmit = (ev: Event) => ev.preventDefault();
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Enter') return;
    ev.preventDefault();
    tap();
  };

  render(
    html`<form class="tv-login" novalidate @submit=${onSubmit}>
      <img class="tv-logo" data-id="logo" src="resources/images/logo.png" alt="" />
      <div class="tv-field">
        <label class="tv-field-label" for="tv-login-email-${n}"
          ><span data-id="email_label">login</span
          ><span class="tv-required" aria-hidden="true">*</span></label
        >
        <input
          id="tv-login-email-${n}"
          class="tv-field-input"
          data-id="email"
          type="text"
          name="username"
          required
          aria-required="true"
          autocomplete="username"
          autocapitalize="off"
          autocorrect="off"
          spellcheck="false"
          enterkeyhint="next"
        />
      </div>
      <div class="tv-field">
        <label class="tv-field-label" for="tv-login-password-${n}"
          ><span data-id="password_label">password</span
          ><span class="tv-required" aria-hidden="true">*</span></label
        >
        <input
          id="tv-login-password-${n}"
          class="tv-field-input"
          data-id="password"
          type="password"
          name="password"
          required
          aria-required="true"
          autocomplete="current-password"
          enterkeyhint="go"
          @keydown=${onKey}
        />
      </div>
      <label class="tv-check">
        <input type="checkbox" data-id="rememberme" />
        <span class="tv-check-label" data-id="rememberme_label">Remember me</span>
      </label>
      <button type="button" class="tv-login-button" data-id="btnLogin" @click=${tap}>login</button>
    </form>`,
    content,
  );

  const q = <T extends HTMLElement>(id: string) => el.querySelector(`[data-id="${id}"]`) as T;
  const email = q<HTMLInputElement>('email');
  const password = q<HTMLInputElement>('password');
  const remember = q<HTMLInputElement>('rememberme');
  const button = q<HTMLButtonElement>('btnLogin');
  const touched = new Set<string>();
  for (const input of [email, password, remember]) {
    const mark = () => touched.add(input.dataset.id ?? '');
    input.addEventListener('input', mark);
    input.addEventListener('change', mark);
  }

  return {
    el,
    setTexts(t) {
      q('email_label').textContent = t.email;
      q('password_label').textContent = t.password;
      q('rememberme_label').textContent = t.rememberme;
      button.textContent = t.login;
    },
    setLogin(v) {
      email.value = v;
    },
    setPassword(v) {
      password.value = v;
    },
    setRemember(on) {
      remember.checked = on;
    },
    values() {
      return { login: email.value, password: password.value, remember: remember.checked };
    },
    edited(field) {
      return touched.has(field);
    },
    clearEdited() {
      touched.clear();
    },
    focus(field) {
      (field === 'email' ? email : password).focus();
    },
    setBusy(busy) {
      button.disabled = busy;
    },
    onLogin(cb) {
      login = cb;
    },
  };
}
