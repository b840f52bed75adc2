// The touch toolkit's look and global settings, chosen once at start-up before any of its
// components is created. The start only records them and marks the page with the look; the
// toolkit's own code (its runtime and components) loads with the first screen that uses it, and
// is configured then (toolkit.ts), so that the login, which needs none of it, starts without it.
export type ToolkitMode = 'ios' | 'md';

/** iOS look on iOS, Material everywhere else. */
export function modeFor(osName: string): ToolkitMode {
  return osName.toLowerCase() === 'ios' ? 'ios' : 'md';
}

/** The toolkit's global switches, as its `initialize` takes them. */
export interface ToolkitSettings {
  mode: ToolkitMode;
  innerHTMLTemplatesEnabled: boolean;
  hardwareBackButton: boolean;
  swipeBackEnabled: boolean;
}

let chosen: ToolkitMode | undefined;

/**
 * Chooses the toolkit's look and marks the page with it (the class and attribute its style sheets
 * and the app's read). Once: later calls change nothing.
 */
export function setupToolkit(mode: ToolkitMode): void {
  if (chosen) return;
  chosen = mode;
  document.documentElement.classList.add(mode);
  document.documentElement.setAttribute('mode', mode);
}

/**
 * The settings the toolkit starts with: the chosen look (Material when none was chosen). Messages
 * of alerts are plain text (no HTML templates); the toolkit's own hardware back button handling
 * stays off because the app suppresses that button altogether; the navigation stacks go back on
 * an edge swipe on iOS, as the system's own apps do.
 */
export function toolkitSettings(): ToolkitSettings {
  const mode = chosen ?? 'md';
  return {
    mode,
    innerHTMLTemplatesEnabled: false,
    hardwareBackButton: false,
    swipeBackEnabled: mode === 'ios',
  };
}
