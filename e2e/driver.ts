// The browser tests' one driver: a demo server and a Chromium page on the app with the clock of
// both pinned to one moment, the log of the requests the page sent, one fault switch, one way to
// wait (the app's idle signal, the toolkit's own events, or polling for the state a test reads),
// one login, one message-box reader, and the readers of screens and list rows.
//
// The tests serve the test build (dist-e2e, `vite build --mode e2e`), which differs from the
// shipped one (dist) only by its test hook `window.__tarvik`; tests of the shipped build itself
// (its size, its missing hook) name SHIPPED_DIR.
//
// The driver is split by concern into the files of ./driver/; this module gathers them, so every
// test imports from here.
export { pinnedMoment, dayOf, spaced, dayFromToday } from './clock';
export * from './driver/expect';
export * from './driver/browser';
export * from './driver/requests';
export * from './driver/session';
export * from './driver/waiting';
export * from './driver/screens';
export * from './driver/signin';
export * from './driver/boxes';
export * from './driver/faults';
