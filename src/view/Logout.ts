// The account screen: the staff member's and the organization's names, centred, above the
// change-organization and logout buttons.
import { html, render } from 'lit-html';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './shell.css';

export interface LogoutView {
  readonly el: HTMLElement;
  setTexts(texts: { changeOrganization: string; logout: string }): void;
  setNames(staffName: string, organizationName: string): void;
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

  let texts = { changeOrganization: 'Change organization', logout: 'Logout' };
  let names = { staff: '', organization: '' };
  let change: (() => void) | undefined;
  let logout: (() => void) | undefined;

  const draw = () =>
    render(
      html`<div class="tv-account">
        <div class="tv-account-names">
          <p class="tv-account-name" data-id="user_name">${names.staff}</p>
          <p class="tv-account-name" data-id="organization_name">${names.organization}</p>
        </div>
        <ion-button data-id="btnChangeOrganization" expand="block" color="primary" @click=${() => change?.()}
          >${texts.changeOrganization}</ion-button
        >
        <ion-button data-id="btnLogout" expand="block" color="success" @click=${() => logout?.()}
          >${texts.logout}</ion-button
        >
      </div>`,
      content,
    );
  draw();

  return {
    el,
    setTexts(next) {
      texts = { ...next };
      draw();
    },
    setNames(staff, organization) {
      names = { staff, organization };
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
