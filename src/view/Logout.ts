// The account screen: the staff member's and the organization's names, centred, above the
// change-organization and logout buttons.
import { html, render } from 'lit-html';
import '../ui/toolkit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './shell.css';

/** What the account screen shows: its button texts and the two names. */
export interface LogoutState {
  texts: { changeOrganization: string; logout: string };
  names: { staff: string; organization: string };
}

export interface LogoutView {
  readonly el: HTMLElement;
  /** Draws the screen from one state. */
  show(state: LogoutState): void;
  onChangeOrganization(cb: () => void): void;
  onLogout(cb: () => void): void;
}

export function createLogoutView(): LogoutView {
  defineContent();
  defineButton();
  const el = document.createElement('div');
  el.dataset.screen = 'logout';
  const content = document.createElement('ion-content');
  el.append(content);

  let state: LogoutState = {
    texts: { changeOrganization: 'Change organization', logout: 'Logout' },
    names: { staff: '', organization: '' },
  };
  let change: (() => void) | undefined;
  let logout: (() => void) | undefined;

  const draw = () =>
    render(
      html`<div class="tv-account">
        <div class="tv-account-names">
          <p class="tv-account-name" data-id="user_name">${state.names.staff}</p>
          <p class="tv-account-name" data-id="organization_name">${state.names.organization}</p>
        </div>
        <ion-button data-id="btnChangeOrganization" expand="block" color="primary" @click=${() => change?.()}
          >${state.texts.changeOrganization}</ion-button
        >
        <ion-button data-id="btnLogout" expand="block" color="success" @click=${() => logout?.()}
          >${state.texts.logout}</ion-button
        >
      </div>`,
      content,
    );
  draw();

  return {
    el,
    show(next) {
      state = next;
      draw();
    },
    onChangeOrganization(cb) {
      change = cb;
    },
    onLogout(cb) {
      logout = cb;
    },
  };
}
