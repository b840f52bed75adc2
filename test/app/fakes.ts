// A fake platform that the test drives (ready, resume, back button, update) and a recording UI
// layer for the application object's tests, over the shared fakes.
import { vi } from 'vitest';
import type { OsInfo, Platform, SqliteDb } from '../../src/platform/types';
import type { AppUi, LayoutAdjustments, TabDef } from '../../src/ui';
import type { TabPanel } from '../../src/ui/types';
import {
  FakeTabs,
  StackingUi,
  fakePlatform as platformOver,
  memorySqlite,
  microtasks,
} from '../helpers/fakes';

export interface FakePlatform extends Platform {
  ready(): void;
  resume(): void;
  backButton(): void;
  updated(): void;
  readonly applyUpdate: ReturnType<typeof vi.fn>;
  readonly languageCalls: number;
}

export interface FakePlatformOptions {
  language?: () => Promise<string>;
  os?: OsInfo;
  screen?: { width: number; height: number };
  openDb?: (name: string) => Promise<SqliteDb>;
  /** What the store's check without SQLite answers (no such check when left out). */
  mayExist?: boolean;
}

export function fakePlatform(opts: FakePlatformOptions = {}): FakePlatform & { opened: string[] } {
  const readyCbs: (() => void)[] = [];
  const resumeCbs: (() => void)[] = [];
  const backCbs: (() => void)[] = [];
  const updatedCbs: (() => void)[] = [];
  let isReady = false;
  let languageCalls = 0;
  const opened: string[] = [];
  const sqlite = memorySqlite();
  const http = {
    send: vi.fn(async () => ({ status: 0, statusText: '', body: '' })),
    onBefore: vi.fn(),
    onAfter: vi.fn(),
  };
  const base = platformOver(http, {
    lifecycle: {
      onReady(cb: () => void) {
        if (isReady) cb();
        else readyCbs.push(cb);
      },
      onResume: (cb: () => void) => void resumeCbs.push(cb),
      onBackButton: (cb: () => void) => void backCbs.push(cb),
    },
    device: {
      language: () => {
        languageCalls++;
        return (opts.language ?? (async () => 'en-US'))();
      },
      os: async () => opts.os ?? { name: 'web', major: 0 },
      screen: () => opts.screen ?? { width: 390, height: 800 },
    },
    push: { register: vi.fn() },
    badge: { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) },
    sqlite: {
      open: async (name: string) => {
        opened.push(name);
        return (opts.openDb ?? (async () => sqlite.db))(name);
      },
      ...(opts.mayExist === undefined ? {} : { mayExist: async () => opts.mayExist! }),
    },
    app: {
      reload: vi.fn(),
      onUpdated: (cb: () => void) => void updatedCbs.push(cb),
      interactive: vi.fn(),
      applyUpdate: vi.fn(),
      openExternal: vi.fn(),
    },
  });
  const platform = {
    ...base,
    opened,
    ready() {
      isReady = true;
      for (const cb of readyCbs.splice(0)) cb();
    },
    resume: () => resumeCbs.forEach((cb) => cb()),
    backButton: () => backCbs.forEach((cb) => cb()),
    updated: () => updatedCbs.forEach((cb) => cb()),
    get languageCalls() {
      return languageCalls;
    },
  };
  return platform as unknown as FakePlatform & { opened: string[] };
}

export interface Confirm {
  title: string;
  message: string;
  cb: (yes: boolean) => void;
}

/**
 * Records what start-up asks of the UI layer. Like the DOM one, it builds the tab panel (in
 * memory) when asked to prepare it or to mount it, and forgets it when it is discarded or the app
 * is taken down.
 */
export class FakeUi extends StackingUi implements AppUi {
  readonly calls: string[] = [];
  readonly plainAlerts: string[] = [];
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: Confirm[] = [];
  readonly masks: string[] = [];
  maskShown = false;
  layout: LayoutAdjustments | undefined;
  mounted: readonly TabDef[] | undefined;
  animated = true;
  tabs: FakeTabs | undefined;

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  confirm(title: string, message: string, cb: (yes: boolean) => void): void {
    this.confirms.push({ title, message, cb });
  }
  plainAlert(text: string): void {
    this.calls.push('plainAlert');
    this.plainAlerts.push(text);
  }
  showMask(text: string): void {
    this.maskShown = true;
    this.masks.push(text);
  }
  hideMask(): void {
    this.maskShown = false;
  }
  removeLoadingIndicator(): void {
    this.calls.push('removeLoadingIndicator');
  }
  setDialogsAnimated(on: boolean): void {
    this.calls.push(`animated:${on}`);
    this.animated = on;
  }
  prepareMainTabs(defs: readonly TabDef[]): TabPanel {
    this.calls.push('prepareMainTabs');
    return this.panel(defs);
  }
  mountMainTabs(defs: readonly TabDef[]): TabPanel {
    this.calls.push('mountMainTabs');
    return this.panel(defs);
  }
  discardMainTabs(): void {
    this.calls.push('discardMainTabs');
    this.tabs = undefined;
  }
  takeDown(): void {
    this.calls.push('takeDown');
    this.tabs = undefined;
  }
  applyLayout(adj: LayoutAdjustments): void {
    this.calls.push('applyLayout');
    this.layout = adj;
  }
  codeLoading(): number {
    return 0;
  }

  private panel(defs: readonly TabDef[]): FakeTabs {
    this.mounted = defs;
    this.tabs ??= new FakeTabs(defs.map((d) => d.id));
    return this.tabs;
  }
}

/** Lets pending promise callbacks run. */
export const settle = microtasks;
