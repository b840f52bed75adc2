// The login screen: the logo, the login name, the password, "remember me" and the login button,
// in one column centred on the page. The layout's texts are placeholders that activation replaces.
import { html, render } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';

export interface LoginTexts {
  email: string;
  password: string;
  rememberme: string;
  login: string;
}

export interface LoginValues {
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
  focus(field: 'email' | 'password'): void;
  /** While a login request is in flight the button is disabled. */
  setBusy(busy: boolean): void;
  onLogin(cb: () => void): void;
}

type Field = HTMLElement & { value?: string | number | null; setFocus?: () => Promise<void>; label?: string };
type Box = HTMLElement & { checked?: boolean };
type Button = HTMLElement & { disabled?: boolean };

export function createLoginView(): LoginView {
  defineContent();
  defineInput();
  defineCheckbox();
  defineButton();
  const el = document.createElement('div');
  el.dataset.screen = 'login';
  const content = document.createElement('ion-content');
  el.append(content);

  let login: (() => void) | undefined;
  const tap = () => login?.();
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      tap();
    }
  };

  render(
    html`<div class="tv-login">
      <img class="tv-logo" data-id="logo" src="resources/images/logo.png" alt="" />
      <ion-input
        data-id="email"
        label="login"
        label-placement="stacked"
        type="text"
        required
        autocomplete="username"
        autocapitalize="off"
        enterkeyhint="next"
      ></ion-input>
      <ion-input
        data-id="password"
        label="password"
        label-placement="stacked"
        type="password"
        required
        autocomplete="current-password"
        enterkeyhint="go"
        .clearOnEdit=${false}
        @keydown=${onKey}
      ></ion-input>
      <ion-checkbox data-id="rememberme" label-placement="end" justify="start">Remember me</ion-checkbox>
      <ion-button data-id="btnLogin" expand="block" color="success" @click=${tap}>login</ion-button>
    </div>`,
    content,
  );

  const email = el.querySelector('[data-id="email"]') as Field;
  const password = el.querySelector('[data-id="password"]') as Field;
  const remember = el.querySelector('[data-id="rememberme"]') as Box;
  const button = el.querySelector('[data-id="btnLogin"]') as Button;
  const text = (f: Field) => (f.value === null || f.value === undefined ? '' : String(f.value));

  return {
    el,
    setTexts(t) {
      email.setAttribute('label', t.email);
      password.setAttribute('label', t.password);
      remember.textContent = t.rememberme;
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
      return { login: text(email), password: text(password), remember: remember.checked === true };
    },
    focus(field) {
      const f = field === 'email' ? email : password;
      if (f.setFocus) f.setFocus().catch(() => undefined);
      else f.focus();
    },
    setBusy(busy) {
      button.disabled = busy;
    },
    onLogin(cb) {
      login = cb;
    },
  };
}
