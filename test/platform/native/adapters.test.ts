/*
 * Runs the native platform against fake Capacitor plugins and checks both directions: which plugin
 * calls the adapters make, and how plugin events and answers are translated for the app. Each test
 * builds its own platform, so listeners, stored items and call counts start fresh. Failures are
 * treated differently by area: credentials, language and database errors reach the caller, push
 * errors go to a handler, and a refused badge is just a warning.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREDENTIAL_KEY } from '../../../src/platform/native/adapters';
import { nativePlatformOn } from '../../../src/platform/native';
import type { PushHandlers } from '../../../src/platform/types';
import { fakePlugins, settle } from './fakes';

/**
 * A document that has already finished loading, so onReady can call back at once without waiting
 * for an event.
 */
const loadedDocument = { readyState: 'complete' as DocumentReadyState, addEventListener: vi.fn() };

/**
 * Returns the fakes beside the platform built on them, so a test can emit an event or change a
 * plugin's answer and watch the same instance react.
 */
function platform() {
  const fake = fakePlugins();
  return { ...fake, platform: nativePlatformOn(fake.plugins, loadedDocument) };
}

function pushHandlers() {
  // The satisfies check keeps the mock types, so tests can read the calls, while the compiler
  // still reports a handler missing from PushHandlers.
  return { onRegistration: vi.fn(), onNotification: vi.fn(), onError: vi.fn() } satisfies PushHandlers;
}

describe('native platform', () => {
  it('is the native kind', () => {
    expect(platform().platform.kind).toBe('native');
  });

  describe('lifecycle', () => {
    it('is ready at once inside the shell', () => {
      const cb = vi.fn();
      platform().platform.lifecycle.onReady(cb);
      expect(cb).toHaveBeenCalledTimes(1);
    });

    it('passes resume and the hardware back button on; listening replaces the button’s default', () => {
      const { platform: p, emit, plugins } = platform();
      const resume = vi.fn();
      const back = vi.fn();
      p.lifecycle.onResume(resume);
      p.lifecycle.onBackButton(back);
      // Capacitor stops its own back navigation once a backButton listener exists, so registering
      // one makes the app responsible for what the button does.
      expect(plugins.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
      emit('resume');
      emit('backButton', { canGoBack: true });
      expect(resume).toHaveBeenCalledTimes(1);
      expect(back).toHaveBeenCalledTimes(1);
    });

    it('a handler that throws stays inside the adapter', () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { platform: p, emit } = platform();
      p.lifecycle.onBackButton(() => {
        throw new Error('boom');
      });
      // The fake calls listeners directly, so an uncaught error would come out of emit. The
      // adapter has to catch and log it.
      expect(() => emit('backButton')).not.toThrow();
      expect(error).toHaveBeenCalled();
      error.mockRestore();
    });
  });

  describe('device and network', () => {
    // Just the leading number of the version is kept: '17.1.2' gives 17 and '14' gives 14. An
    // empty version gives 0 and not NaN, so comparisons with a minimum version still work.
    it.each([
      [
        { operatingSystem: 'ios', osVersion: '17.1.2' },
        { name: 'ios', major: 17 },
      ],
      [
        { operatingSystem: 'android', osVersion: '14' },
        { name: 'android', major: 14 },
      ],
      [
        { operatingSystem: 'android', osVersion: '' },
        { name: 'android', major: 0 },
      ],
    ])('reads the system %j as %j', async (info, os) => {
      const { platform: p, plugins } = platform();
      plugins.device.getInfo.mockResolvedValueOnce(info);
      await expect(p.device.os()).resolves.toEqual(os);
    });

    it('gives the language tag and the screen size', async () => {
      const { platform: p } = platform();
      await expect(p.device.language()).resolves.toBe('ru-RU');
      // The size is returned directly, not as a promise; it comes from the fake window's screen.
      expect(p.device.screen()).toEqual({ width: 375, height: 812 });
    });

    it('a failing language lookup is reported as a failure', async () => {
      const { platform: p, plugins } = platform();
      plugins.device.getLanguageTag.mockRejectedValueOnce(new Error('unavailable'));
      await expect(p.device.language()).rejects.toThrow('unavailable');
    });

    it.each([true, false])('network connected: %s', async (connected) => {
      const { platform: p, plugins } = platform();
      plugins.network.getStatus.mockResolvedValueOnce({ connected });
      await expect(p.network.isConnected()).resolves.toBe(connected);
    });
  });

  describe('push', () => {
    it('asks for permission, registers and reports the registration id', async () => {
      const { platform: p, plugins, emit } = platform();
      const h = pushHandlers();
      p.push.register(h);
      // Permission is asked for asynchronously and register follows the answer, so the test lets
      // pending promises finish before it counts calls.
      await settle();
      expect(plugins.push.requestPermissions).toHaveBeenCalledTimes(1);
      expect(plugins.push.register).toHaveBeenCalledTimes(1);
      emit('registration', { value: 'fcm-token-1' });
      expect(h.onRegistration).toHaveBeenCalledWith('fcm-token-1');
    });

    it('listens before it registers, so an early registration is not missed', async () => {
      const { platform: p, plugins } = platform();
      p.push.register(pushHandlers());
      // Read without awaiting anything: the listeners must be attached before p.push.register
      // returns. If they were added after the plugin's register, a token delivered quickly would
      // have no receiver.
      const events = plugins.push.addListener.mock.calls.map((c) => c[0]);
      expect(events).toEqual(
        expect.arrayContaining(['registration', 'registrationError', 'pushNotificationReceived']),
      );
      expect(plugins.push.register).not.toHaveBeenCalled();
      await settle();
      expect(plugins.push.register).toHaveBeenCalled();
    });

    it('a refused permission is an error and nothing is registered', async () => {
      const { platform: p, plugins } = platform();
      // Replaces one answer; later requests would get the fake's default, 'granted'. Any refusal
      // must stop before the plugin's register and reach onError as text.
      plugins.push.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
      const h = pushHandlers();
      p.push.register(h);
      await settle();
      expect(plugins.push.register).not.toHaveBeenCalled();
      expect(h.onError).toHaveBeenCalledWith('push notifications are not allowed');
    });

    it('a registration error is reported', async () => {
      const { platform: p, emit } = platform();
      const h = pushHandlers();
      p.push.register(h);
      // No settle is needed, because the error listener is attached synchronously. The handler
      // receives the message string, not the event object.
      emit('registrationError', { error: 'no Play services' });
      expect(h.onError).toHaveBeenCalledWith('no Play services');
    });

    it('a push received while the app is open is in the foreground, with its extra data', () => {
      const { platform: p, pushNotice } = platform();
      const h = pushHandlers();
      p.push.register(h);
      // The plugin's body field becomes message and data becomes additionalData, so the app does
      // not depend on the plugin's names. The foreground flag comes from which event fired, not
      // from the payload.
      pushNotice({ title: 'Club', body: 'New message', data: { action: 'MESSAGE' } });
      expect(h.onNotification).toHaveBeenCalledWith({
        title: 'Club',
        message: 'New message',
        additionalData: { action: 'MESSAGE' },
        foreground: true,
      });
    });

    it('a notification tapped in the tray came in the background', () => {
      const { platform: p, emit } = platform();
      const h = pushHandlers();
      p.push.register(h);
      // This event wraps the notification together with the chosen action, so the adapter has to
      // unwrap it before mapping. There is no title here, and the expected object has none either.
      emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { body: 'm', data: { action: 'MESSAGE' } },
      });
      expect(h.onNotification).toHaveBeenCalledWith({
        message: 'm',
        additionalData: { action: 'MESSAGE' },
        foreground: false,
      });
    });

    it('a push without extra data has empty extra data', () => {
      const { platform: p, pushNotice } = platform();
      const h = pushHandlers();
      p.push.register(h);
      // Data that is not an object is replaced by an empty one, so handlers can read
      // additionalData.action without checking first.
      pushNotice({ title: 'x', data: 'not an object' });
      expect(h.onNotification).toHaveBeenCalledWith({ title: 'x', additionalData: {}, foreground: true });
    });
  });

  describe('badge', () => {
    it('sets a count and clears for 0', async () => {
      const { platform: p, plugins } = platform();
      await p.badge.set(3);
      expect(plugins.badge.set).toHaveBeenCalledWith({ count: 3 });
      await p.badge.set(0);
      await p.badge.clear();
      // Two clears: set(0) is turned into a clear, and the explicit clear() adds the second. The
      // plugin's set is called for the 3 alone.
      expect(plugins.badge.clear).toHaveBeenCalledTimes(2);
    });

    it('a refused badge leaves a warning, not a failure', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { platform: p, plugins } = platform();
      plugins.badge.set.mockRejectedValueOnce(new Error('not permitted'));
      // Resolving matters because a badge is cosmetic: a user who has not permitted it should not
      // see the surrounding action fail.
      await expect(p.badge.set(1)).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });
  });

  describe('credentials', () => {
    it('keeps one entry under the app’s key in the secure storage', async () => {
      const { platform: p, plugins } = platform();
      // A missing entry reads as null, both before the first write and after removal, so having no
      // stored credential is a normal result.
      await expect(p.credentials.read()).resolves.toBeNull();
      await p.credentials.write('secret');
      expect(plugins.secureStorage.setItem).toHaveBeenCalledWith(CREDENTIAL_KEY, 'secret');
      await expect(p.credentials.read()).resolves.toBe('secret');
      await p.credentials.remove();
      await expect(p.credentials.read()).resolves.toBeNull();
    });

    it('a storage failure is reported', async () => {
      const { platform: p, plugins } = platform();
      plugins.secureStorage.getItem.mockRejectedValueOnce(new Error('keychain locked'));
      // A locked keychain must not look like null, or the caller would take it for a user with
      // nothing stored.
      await expect(p.credentials.read()).rejects.toThrow('keychain locked');
    });
  });

  describe('sqlite', () => {
    it('creates a connection on first open, opens it and runs bound statements', async () => {
      const { platform: p, plugins, connection, rows } = platform();
      const db = await p.sqlite.open('tarvikstaff');
      // The fake reports no existing connection by default, which leads the adapter to create one.
      // Creating does not open it, hence the separate check on open.
      expect(plugins.sqlite.createConnection).toHaveBeenCalledWith(
        'tarvikstaff',
        false,
        'no-encryption',
        1,
        false,
      );
      expect(connection.open).toHaveBeenCalledTimes(1);
      rows.push({ value: 'x', id: 1, flag: true, nothing: null });
      // SQLite has no boolean type, so the adapter turns true into 1; text, numbers and null pass
      // through unchanged.
      await expect(db.query('SELECT value from OPTIONS where id = ?', [1])).resolves.toEqual([
        { value: 'x', id: 1, flag: 1, nothing: null },
      ]);
      expect(connection.query).toHaveBeenCalledWith('SELECT value from OPTIONS where id = ?', [1]);
    });

    it('leaves out the column-name row that iOS puts first', async () => {
      const { platform: p, rows } = platform();
      // The first object lists column names and is not data. Left in, it would appear as an extra
      // record: here the query must return one row, not two.
      rows.push({ ios_columns: ['cid', 'name'] }, { cid: 0, name: 'id' });
      const db = await p.sqlite.open('tarvikstaff');
      await expect(db.query('pragma table_info (options);')).resolves.toEqual([{ cid: 0, name: 'id' }]);
    });

    it('reuses a connection that already exists', async () => {
      const { platform: p, plugins } = platform();
      // Asking first matters because the plugin refuses to create a second connection under a name
      // already in use, for example after the web view reloads while the native side keeps
      // running.
      plugins.sqlite.isConnection.mockResolvedValueOnce({ result: true });
      await p.sqlite.open('tarvikstaff');
      expect(plugins.sqlite.retrieveConnection).toHaveBeenCalledWith('tarvikstaff', false);
      expect(plugins.sqlite.createConnection).not.toHaveBeenCalled();
    });

    it('runs a transaction as one set with the transaction flag', async () => {
      const { platform: p, connection } = platform();
      const db = await p.sqlite.open('tarvikstaff');
      await db.transaction([{ sql: 'CREATE TABLE OPTIONS(id integer primary key, value text)' }]);
      // Each statement is renamed from sql to statement, and missing parameters become an empty
      // array. The final true makes the plugin wrap the whole set in one transaction, so a failing
      // statement undoes the earlier ones.
      expect(connection.executeSet).toHaveBeenCalledWith(
        [{ statement: 'CREATE TABLE OPTIONS(id integer primary key, value text)', values: [] }],
        true,
      );
    });

    it('a failure to open is reported', async () => {
      const { platform: p, connection } = platform();
      connection.open.mockRejectedValueOnce(new Error('disk I/O error'));
      await expect(p.sqlite.open('tarvikstaff')).rejects.toThrow('disk I/O error');
    });
  });

  describe('app', () => {
    it('reloads the web view; there is no waiting update inside the shell', () => {
      const { platform: p, plugins } = platform();
      const cb = vi.fn();
      p.app.onUpdated(cb);
      p.app.reload();
      p.app.applyUpdate();
      expect(cb).not.toHaveBeenCalled();
      // Both reload() and applyUpdate() end in a page reload, which gives two calls. The update
      // callback stays silent, since no update event exists here.
      expect(plugins.win.location.reload).toHaveBeenCalledTimes(2);
    });

    it('opens web addresses outside the app and refuses script addresses', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { platform: p, plugins } = platform();
      p.app.openExternal('https://club.example');
      p.app.openExternal('javascript:alert(1)');
      // Two addresses went in and one came out: the javascript: one must be stopped before
      // window.open, where it could run as code. 'noopener' keeps the opened page from reaching
      // back to this window.
      expect(plugins.win.open).toHaveBeenCalledTimes(1);
      expect(plugins.win.open).toHaveBeenCalledWith('https://club.example', '_blank', 'noopener');
      warn.mockRestore();
    });
  });
});
