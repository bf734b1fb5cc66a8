/*
 * Turns requests for pages, dialogs and message bars into changes of one navigation stack and of
 * observables that the root draws. A page request computes the whole new route list, remembers it
 * as expected and hands it to the container; the container's report then drops the expectation,
 * resolves the promises of pages that are gone and reports the screen view. Until that report,
 * reads of the stack use the expected list, so several requests in one tick build on each other.
 * Changes to dialogs, routes and inner histories lead to a recount of the back steps.
 */
import type { ReactElement } from 'react';
import {
  createNavigationContainerRef,
  StackActions,
  type NavigationState,
} from '@react-navigation/native';
import { debugLog } from './debugLog';
import type { InnerHistory, InnerHistoryHost } from './InnerHistory';
import type { MessageBar, NavigationDriver } from './navigation';
import { Observable } from './Observable';
import { routeName, type PageName } from './pageParams';
import type { SystemBackTarget } from './systemBack.types';

/** Route name of the root page, the splash. */
export const rootRouteName = '/';

/** How long each message bar stays. */
export const messageBarDuration = 3000;

/** Route name of a page opened without a name: the bare page name, not reported, not checked. */
export function unnamedRouteName(page: PageName): string {
  // The missing leading "/" is what handleStateChange tests to skip the screen view.
  return page;
}

/** Sends one screen view to the analytics service. */
export type ScreenViewReporter = (routeName: string) => Promise<void> | void;

/**
 * An open dialog; close both takes it off the list and resolves the promise that showDialog
 * returned.
 */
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

/**
 * The wrappers look up the global timers at each call, so fake timers installed after this module
 * has loaded still take effect.
 */
const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The navigation layer over one React Navigation stack, with the dialogs and
 * message bars that the root draws above it.
 */
export class StackNavigationDriver implements NavigationDriver, SystemBackTarget, InnerHistoryHost {
  readonly ref = createNavigationContainerRef();
  /** Open dialogs, bottom first. */
  readonly dialogs = new Observable<readonly DialogEntry[]>([]);
  /** The message bar on screen, if any. */
  readonly messageBar = new Observable<MessageBar | undefined>(undefined);
  /** Steps the system back can take before it leaves the app. */
  readonly backSteps = new Observable<number>(0);

  /**
   * Bars still waiting; the one on screen has already been taken out.
   */
  private readonly queuedBars: MessageBar[] = [];
  private barTimer: unknown;
  private nextDialogId = 1;
  private nextRouteKey = 1;
  /** The stack as last asked for, until the container reports it. */
  private expected: StackRoute[] | undefined;
  private readonly params = new Map<string, unknown>();
  /**
   * Resolvers of the promises that openRoute returned, by route key; each is called once its key
   * is missing from a reported stack.
   */
  private readonly onLeave = new Map<string, () => void>();
  private lastFocusedKey: string | undefined;
  private readonly innerHistories = new Map<string, InnerHistory>();

  constructor(
    private readonly reportScreenView: ScreenViewReporter,
    private readonly timers: Timers = realTimers,
  ) {
    this.dialogs.listen(() => this.countBackSteps());
  }

  // Pages

  push(page: PageName, params: unknown): Promise<void> {
    const name = routeName(page);
    // Compares names only, so the same page with other parameters is ignored as well, and the
    // promise resolves at once.
    if (this.isTopmost(name)) return Promise.resolve();
    return this.openRoute(name, params, 'push');
  }

  replace(page: PageName, params: unknown): Promise<void> {
    const name = routeName(page);
    // Checked before the dialogs, so a replace by the page already on top leaves an open dialog
    // open.
    if (this.isTopmost(name)) return Promise.resolve();
    const dialogs = this.dialogs.value;
    const top = dialogs[dialogs.length - 1];
    if (top) {
      // The dialog counts as the thing replaced: only the topmost one closes, and the page is
      // pushed so that the page beneath stays.
      top.close();
      return this.openRoute(name, params, 'push');
    }
    return this.openRoute(name, params, 'replace');
  }

  clear(page: PageName, params: unknown): void {
    // There is no topmost check here: clearing to the page already on top opens it afresh under a
    // new key.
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
    // Set before the dispatch, so currentRoute and the step count already leave out the popped
    // page.
    this.expected = this.routes().slice(0, -1);
    this.countBackSteps();
    this.ref.dispatch({ ...StackActions.pop(), target: state.key });
  }

  /**
   * The phone's back: the topmost dialog, else the topmost page's own steps
   * (the main area's earlier tabs), else the topmost page. False when only
   * leaving the app is left.
   */
  systemBack(): boolean {
    if (this.dialogs.value.length > 0) {
      this.back();
      return true;
    }
    const routes = this.routes();
    const top = routes[routes.length - 1];
    const inner = top && this.innerHistories.get(top.key);
    if (inner && inner.depth > 0) {
      inner.back();
      // An inner step changes no route and no dialog, so nothing else here would trigger the
      // recount.
      this.countBackSteps();
      return true;
    }
    if (routes.length < 2) return false;
    this.back();
    return true;
  }

  setInnerHistory(routeKey: string, inner: InnerHistory | undefined): void {
    if (inner) this.innerHistories.set(routeKey, inner);
    else this.innerHistories.delete(routeKey);
    this.countBackSteps();
  }

  innerHistoryChanged(): void {
    this.countBackSteps();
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
        // A second close finds its id gone and does nothing, so closing twice, by scrim and by
        // back for instance, is harmless.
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
    // Closes from the top down, over a copy, since each close replaces the list.
    for (const entry of [...this.dialogs.value].reverse()) entry.close();
    this.queuedBars.length = 0;
    // A timer left running would call showNextBar later and could cut short a bar shown after this
    // call.
    if (this.barTimer !== undefined) this.timers.clearTimeout(this.barTimer);
    this.barTimer = undefined;
    this.messageBar.value = undefined;
  }

  /**
   * Runs once per bar and once more at the end: an empty queue yields undefined, which clears the
   * bar and sets no new timer. That undefined lets the next showMessageBar start at once.
   */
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
    // Must go before the recount, which would otherwise use the expected list instead of the
    // reported stack.
    this.expected = undefined;
    this.countBackSteps();
    if (!state) return;
    const keys = new Set(state.routes.map((route) => route.key));
    for (const [key, leave] of [...this.onLeave]) {
      if (keys.has(key)) continue;
      this.onLeave.delete(key);
      this.params.delete(key);
      leave();
    }
    const focused = state.routes[state.index];
    // Changes that leave the same route focused, such as removing one beneath it, are not a new
    // screen view.
    if (!focused || focused.key === this.lastFocusedKey) return;
    // Also set for unnamed routes, so going back from one to a "/" page reports that page again.
    this.lastFocusedKey = focused.key;
    if (focused.name.startsWith('/')) this.report(focused.name);
  }

  private report(name: string): void {
    // Calling the reporter inside then turns a synchronous throw into a rejection too, so a
    // failing report cannot interrupt navigation.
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

  /**
   * Adds up dialogs, pages above the root and the inner depth of each page. One dialog over three
   * pages, one of them with depth 2, gives 1 + 2 + 2 = 5.
   */
  private countBackSteps(): void {
    const routes = this.routes();
    let steps = this.dialogs.value.length + Math.max(0, routes.length - 1);
    for (const route of routes) steps += this.innerHistories.get(route.key)?.depth ?? 0;
    this.backSteps.value = steps;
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
    // Nothing is queued: the request is dropped and its promise resolves immediately.
    if (!state) {
      debugLog(`Navigation not ready: ${name} not opened`);
      return Promise.resolve();
    }
    // The counter keeps keys unique when a page is opened repeatedly, for example "/FiltersPage#1"
    // and later "/FiltersPage#4".
    const key = `${name}#${this.nextRouteKey++}`;
    const route = { key, name, params: undefined } as StackRoute;
    const current = this.routes();
    const routes =
      how === 'push'
        ? [...current, route]
        : how === 'replace'
          ? [...current.slice(0, -1), route]
          : [route];
    // Parameters and resolver are stored before resetRoot, because the new screen looks up its
    // parameters by this key when it renders.
    this.params.set(key, params);
    const left = new Promise<void>((resolve) => this.onLeave.set(key, resolve));
    this.expected = routes;
    this.countBackSteps();
    // Spreading the current state keeps the navigator's own key and leaves routes with unchanged
    // keys mounted.
    this.ref.resetRoot({ ...state, index: routes.length - 1, routes });
    return left;
  }
}
