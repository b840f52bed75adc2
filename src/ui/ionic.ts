// Start of the touch toolkit: its global settings, chosen once before any component is created.
import { initialize } from '@ionic/core/components';

export type ToolkitMode = 'ios' | 'md';

/** iOS look on iOS, Material everywhere else. */
export function modeFor(osName: string): ToolkitMode {
  return osName.toLowerCase() === 'ios' ? 'ios' : 'md';
}

let started = false;

/**
 * Sets the toolkit's look and its global switches. Messages of alerts are plain text (no HTML
 * templates); the toolkit's own hardware back button handling stays off because the app
 * suppresses that button altogether.
 */
export function setupToolkit(mode: ToolkitMode): void {
  if (started) return;
  started = true;
  initialize({
    mode,
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    // the navigation stacks go back on an edge swipe on iOS, as the system's own apps do
    swipeBackEnabled: mode === 'ios',
  });
  document.documentElement.classList.add(mode);
  document.documentElement.setAttribute('mode', mode);
}
