import type { ReactElement } from 'react';
import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { debugLog } from './debugLog';
import type { MessageBar, NavigationDriver } from './navigation';
import { Observable } from './Observable';
import { routeName, type PageName } from './pageParams';

/** Route name of the root page, the splash. */
export const rootRouteName = '/';

/** How long each message bar stays. */
export const messageBarDuration = 3000;

/** Route name of a page opened without a name: the bare page name, not reported, not checked. */
export function unnamedRouteName(page: PageName): string {
  return page;
}

/** Sends one screen view to the analytics service. */
export type ScreenViewReporter = (routeName: string) => Promise<void> | void;

export interface DialogEntry {
  id: number;
  element: ReactElement;
  close: () => void;
}

type StackRoute = NavigationState['routes'][number];

interface Timers {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The navigation layer over one React Navigation stack, with the dialogs and
 * message bars that the root draws above it.
 */
export class StackNavigationDriver implements NavigationDriver {
  readonly ref = createNavigationContainerRef();
  /** Open dialogs, bottom first. */
  readonly dialogs = new Observable<readonly DialogEntry[]>([]);
  /** The message bar on screen, if any. */
  readonly messageBar = new Observable<MessageBar | undefined>(undefined);

  private readonly queuedBars: MessageBar[] = [];
  private barTimer: unknown;
  private nextDialogId = 1;
  private nextRouteKey = 1;
  /** The stack as last asked for, until the container reports it. */
  private expected: StackRoute[] | undefined;
  private readonly params = new Map<string, unknown>();
  private readonly onLeave = new Map<string, () => void>();
  private lastFocusedKey: string | undefined;

  constructor(
    private readonly reportScreenView: ScreenViewReporter,
    private readonly timers: Timers = realTimers,
  ) {}

  // Pages

  push(page: PageName, params: unknown): Promise<void> {
    const name = routeName(page);
    if (this.isTopmost(name)) return Promise.resolve();
    return this.openRoute(name, params, 'push');
  }

  replace(page: PageName, params: unknown): Promise<void> {
    const name = routeName(page);
    if (this.isTopmost(name)) return Promise.resolve();
    const dialogs = this.dialogs.value;
    const top = dialogs[dialogs.length - 1];
    if (top) {
      top.close();
      return this.openRoute(name, params, 'push');
    }
    return this.openRoute(name, params, 'replace');
  }

  clear(page: PageName, params: unknown): void {
    this.closeOverlays();
    void this.openRoute(routeName(page), params, 'clear');
  }

  pushUnnamed(page: PageName, params: unknown): void {
    void this.openRoute(unnamedRouteName(page), params, 'push');
  }

  back(): void {
    const dialogs = this.dialogs.value;
    const top = dialogs[dialogs.length - 1];
    if (top) {
      top.close();
      return;
    }
    const state = this.rootState();
    if (!state || this.routes().length < 2) return;
    this.expected = this.routes().slice(0, -1);
    this.ref.dispatch({ ...StackActions.pop(), target: state.key });
  }

  currentRoute(): string | undefined {
    const routes = this.routes();
    return routes[routes.length - 1]?.name;
  }

  /** The parameters a page was opened with. */
  paramsOf(routeKey: string): unknown {
    return this.params.get(routeKey);
  }

  // Overlays

  showDialog(element: ReactElement): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextDialogId++;
      const close = () => {
        const rest = this.dialogs.value.filter((entry) => entry.id !== id);
        if (rest.length === this.dialogs.value.length) return;
        this.dialogs.value = rest;
        resolve();
      };
      this.dialogs.value = [...this.dialogs.value, { id, element, close }];
    });
  }

  showMessageBar(bar: MessageBar): void {
    this.queuedBars.push(bar);
    if (this.messageBar.value === undefined) this.showNextBar();
  }

  closeOverlays(): void {
    for (const entry of [...this.dialogs.value].reverse()) entry.close();
    this.queuedBars.length = 0;
    if (this.barTimer !== undefined) this.timers.clearTimeout(this.barTimer);
    this.barTimer = undefined;
    this.messageBar.value = undefined;
  }

  private showNextBar(): void {
    const next = this.queuedBars.shift();
    this.messageBar.value = next;
    this.barTimer = undefined;
    if (next === undefined) return;
    this.barTimer = this.timers.setTimeout(() => this.showNextBar(), messageBarDuration);
  }

  // Container events

  /** The container mounted its first page. */
  handleReady(): void {
    this.handleStateChange(this.rootState());
  }

  /** The container reports every change of the stack, whoever made it. */
  handleStateChange(state: NavigationState | undefined): void {
    this.expected = undefined;
    if (!state) return;
    const keys = new Set(state.routes.map((route) => route.key));
    for (const [key, leave] of [...this.onLeave]) {
      if (keys.has(key)) continue;
      this.onLeave.delete(key);
      this.params.delete(key);
      leave();
    }
    const focused = state.routes[state.index];
    if (!focused || focused.key === this.lastFocusedKey) return;
    this.lastFocusedKey = focused.key;
    if (focused.name.startsWith('/')) this.report(focused.name);
  }

  private report(name: string): void {
    Promise.resolve()
      .then(() => this.reportScreenView(name))
      .catch((error: unknown) => debugLog(`Screen view ${name} not reported: ${String(error)}`));
  }

  // Stack

  private rootState(): NavigationState | undefined {
    return this.ref.isReady() ? this.ref.getRootState() : undefined;
  }

  private routes(): StackRoute[] {
    return this.expected ?? [...(this.rootState()?.routes ?? [])];
  }

  private isTopmost(name: string): boolean {
    return this.currentRoute() === name;
  }

  private openRoute(
    name: string,
    params: unknown,
    how: 'push' | 'replace' | 'clear',
  ): Promise<void> {
    const state = this.rootState();
    if (!state) {
      debugLog(`Navigation not ready: ${name} not opened`);
      return Promise.resolve();
    }
    const key = `${name}#${this.nextRouteKey++}`;
    const route = { key, name, params: undefined } as StackRoute;
    const current = this.routes();
    const routes =
      how === 'push'
        ? [...current, route]
        : how === 'replace'
          ? [...current.slice(0, -1), route]
          : [route];
    this.params.set(key, params);
    const left = new Promise<void>((resolve) => this.onLeave.set(key, resolve));
    this.expected = routes;
    this.ref.resetRoot({ ...state, index: routes.length - 1, routes });
    return left;
  }
}
