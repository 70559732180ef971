import { createElement, use, type ComponentType, type ReactNode } from 'react';
import { makeAutoObservable, observableRef, observableShallow } from 'mobx';
import type { Registrations, Registry } from './Registry';

export type Transition = 'fadeIn' | 'default';
export type RouteArguments = Readonly<Record<string, unknown>>;

/** Each route's name and what it is pushed with: its arguments, or undefined for none. */
export type RouteMap<R> = { [N in keyof R]: object | undefined };

/** Any name with any arguments: a navigator that does not know its routes (the toolkit's tests). */
export type AnyRoutes = Record<string, RouteArguments | undefined>;

/**
 * The app's own routes and their arguments. The route table fills this in by declaration merging,
 * so that every pushNamed of the app is checked against it; the toolkit knows no route itself.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRoutes {}

export type RouteName<R> = keyof R & string;

/** The routes that are pushed without arguments. */
export type RouteWithoutArguments<R> = {
  [N in keyof R]: undefined extends R[N] ? N : never;
}[keyof R] &
  string;

/** What pushNamed takes after the name: nothing, the arguments, or optional arguments. */
export type PushArguments<A> = [A] extends [undefined]
  ? []
  : undefined extends A
    ? [args?: Exclude<A, undefined>]
    : [args: A];

export interface Binding {
  /** Registers the route's controllers into the registrations of the entry being pushed. */
  registerController(registrations: Registrations): void;
}

export interface RouteDefinition {
  name: string;
  page: ComponentType;
  binding: Binding;
  transition: Transition;
}

/** A route whose page and binding are fetched on demand, so they stay out of the first download. */
export interface DeferredRouteDefinition {
  name: string;
  transition: Transition;
  load: () => Promise<{ page: ComponentType; binding: Binding }>;
}

type AnyRouteDefinition = RouteDefinition | DeferredRouteDefinition;

/** The navigator's own view of a deferred route: loaded once, then used like any other. */
class DeferredRoute {
  resolved: RouteDefinition | null = null;
  private loading: Promise<RouteDefinition> | null = null;

  constructor(readonly definition: DeferredRouteDefinition) {}

  get name(): string {
    return this.definition.name;
  }

  load(): Promise<RouteDefinition> {
    this.loading ??= this.definition.load().then(
      ({ page, binding }) => {
        this.resolved = { name: this.name, page, binding, transition: this.definition.transition };
        return this.resolved;
      },
      (error: unknown) => {
        // A failed download (a dropped connection) may succeed on the next visit.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

export interface RouteEntry {
  /** Unique per push: a second visit of a route is a new entry with fresh controllers. */
  readonly key: number;
  readonly name: string;
  readonly arguments: RouteArguments | undefined;
  readonly page: ComponentType;
  /** For a page whose code was still on its way at the push: the page once it has arrived. */
  readonly arrival?: Promise<ComponentType>;
  readonly transition: Transition;
  /**
   * Whether the page comes in with its transition. Only the initial route of a start is simply
   * drawn, so nothing hides the first paint; the page that replaces it enters over it.
   */
  readonly enters: boolean;
}

export interface SnackbarOptions {
  title: string;
  message: string;
  backgroundColor?: string;
  durationMs?: number;
  /** 'bottom': a floating bar above the bottom edge, as confirmations of a copy are shown. */
  position?: 'top' | 'bottom';
}

export interface SnackbarEntry extends Required<SnackbarOptions> {
  readonly key: number;
}

export interface DialogOptions {
  barrierDismissible?: boolean;
  barrierLabel?: string;
  barrierColor?: string;
}

export interface DialogEntry extends Required<DialogOptions> {
  readonly key: number;
  readonly render: () => ReactNode;
  readonly close: (result?: unknown) => void;
}

/** What the navigator needs of the browser's history: kept in a port so tests run without a window. */
export interface HistoryPort {
  pushed(): void;
  popped(): void;
  /** Called with the handler that a browser back must run. */
  listen(onBrowserBack: () => void): void;
  /** A page in an iframe loaded a document, which may have added history entries of its own. */
  embeddedPageLoaded?(): void;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named "${name}" is in the route table.`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The stack of routes with their overlays. Lower routes stay on the stack (and mounted),
 * so their state is there when the user comes back.
 */
export class Navigator<Routes extends RouteMap<Routes> = AnyRoutes> {
  stack: RouteEntry[] = [];
  dialogs: DialogEntry[] = [];
  snackbar: SnackbarEntry | null = null;

  private routes = new Map<string, RouteDefinition | DeferredRoute>();
  private readonly drawers = new Map<number, (() => void)[]>();
  private nextKey = 1;
  /** Routes pushed in this run, counted up to the first one after the initial route. */
  private pushes = 0;
  private snackbarTimer: ReturnType<typeof setTimeout> | null = null;
  private history: HistoryPort | null = null;
  /** Entries this navigator has added to the browser's history and not yet left. */
  private historyDepth = 0;

  constructor(private readonly registry: Registry) {
    makeAutoObservable<Navigator<Routes>, 'routes' | 'drawers' | 'registry' | 'history'>(this, {
      stack: observableShallow,
      dialogs: observableShallow,
      snackbar: observableRef,
      routes: false,
      drawers: false,
      registry: false,
      history: false,
    });
  }

  setRoutes(routes: readonly AnyRouteDefinition[]): void {
    this.routes = new Map(
      routes.map((route) => [route.name, 'load' in route ? new DeferredRoute(route) : route]),
    );
  }

  /** Fetches the named route's page now, so that its push draws at once. */
  preload(name: string): Promise<void> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new UnknownRouteError(name));
    return route instanceof DeferredRoute ? route.load().then(() => undefined) : Promise.resolve();
  }

  /**
   * Fetches the named routes one after another, each when `whenIdle` says the browser has time,
   * so that they never compete with what the user is waiting for. A failed fetch is left for the
   * push to try again.
   */
  async prefetch(names: readonly string[], whenIdle: () => Promise<void>): Promise<void> {
    for (const name of names) {
      await whenIdle();
      await this.preload(name).catch(() => undefined);
    }
  }

  /** Fetches every deferred route now, so later pushes show their page at once. */
  preloadRoutes(): Promise<void> {
    return Promise.all([...this.routes.keys()].map((name) => this.preload(name))).then(
      () => undefined,
    );
  }

  attachHistory(history: HistoryPort): void {
    this.history = history;
    this.historyDepth = 0;
    history.listen(() => this.handleBrowserBack());
    this.syncHistory();
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string {
    return this.top?.name ?? '';
  }

  get currentArguments(): RouteArguments | undefined {
    return this.top?.arguments;
  }

  /** Shows the named route on top; nothing happens when it is already the current route. */
  pushNamed<N extends RouteName<Routes>>(name: N, ...[args]: PushArguments<Routes[N]>): void {
    if (this.top?.name === name) return;
    const route = this.routes.get(name);
    if (!route) throw new UnknownRouteError(name);
    this.pushEntry(route, args as RouteArguments | undefined);
  }

  /** Pops the current route, then pushes the named one without arguments. */
  offNamed(name: RouteWithoutArguments<Routes>): void {
    const route = this.routes.get(name);
    if (!route) throw new UnknownRouteError(name);
    const top = this.stack.pop();
    if (top) this.removeEntry(top);
    this.pushEntry(route);
  }

  /** Pushes a page that has no named route (the web page). */
  push(page: ComponentType, options: { name?: string; transition?: Transition } = {}): void {
    this.pushEntry({
      name: options.name ?? `/${page.displayName ?? page.name}`,
      page,
      binding: { registerController() {} },
      transition: options.transition ?? 'default',
    });
  }

  /**
   * An embedded page (an iframe) loaded a document. A link followed inside it adds browser
   * history entries that the browser's back would spend inside the frame; the history accounts
   * for them, so one back still reaches back().
   */
  embeddedPageLoaded(): void {
    this.history?.embeddedPageLoaded?.();
  }

  /** Closes, first found: the snackbar, the top dialog, the top route's open drawer; else pops the top route. */
  back(): void {
    if (this.snackbar) {
      this.closeSnackbar();
      return;
    }
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      dialog.close();
      return;
    }
    const top = this.top;
    if (!top) return;
    const drawers = this.drawers.get(top.key);
    if (drawers && drawers.length > 0) {
      drawers[drawers.length - 1]!();
      return;
    }
    if (this.stack.length > 1) this.pop();
  }

  pop(): void {
    const top = this.stack.pop();
    if (!top) return;
    this.removeEntry(top);
    this.syncHistory();
  }

  showSnackbar(options: SnackbarOptions): void {
    this.clearSnackbarTimer();
    const entry: SnackbarEntry = {
      key: this.nextKey++,
      title: options.title,
      message: options.message,
      backgroundColor: options.backgroundColor ?? '#323232',
      durationMs: options.durationMs ?? 3000,
      position: options.position ?? 'top',
    };
    this.snackbar = entry;
    this.snackbarTimer = setTimeout(() => {
      if (this.snackbar?.key === entry.key) this.closeSnackbar();
    }, entry.durationMs);
  }

  get isSnackbarOpen(): boolean {
    return this.snackbar !== null;
  }

  closeSnackbar(): void {
    this.clearSnackbarTimer();
    this.snackbar = null;
  }

  /** Shows a dialog over everything; resolves with the result it is closed with. */
  showDialog<T = unknown>(
    render: () => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const entry: DialogEntry = {
        key,
        render,
        barrierDismissible: options.barrierDismissible ?? true,
        barrierLabel: options.barrierLabel ?? 'Dismiss',
        barrierColor: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)',
        close: (result?: unknown) => {
          if (!this.dialogs.includes(entry)) return;
          this.removeDialog(entry);
          this.syncHistory();
          resolve(result as T | undefined);
        },
      };
      this.dialogs.push(entry);
      this.syncHistory();
    });
  }

  get isDialogOpen(): boolean {
    return this.dialogs.length > 0;
  }

  /** A page tells the navigator that a drawer of its route is open, so back() closes it first. */
  drawerOpened(routeKey: number, close: () => void): () => void {
    const list = this.drawers.get(routeKey) ?? [];
    list.push(close);
    this.drawers.set(routeKey, list);
    this.syncHistory();
    return () => {
      const current = this.drawers.get(routeKey);
      if (!current) return;
      const index = current.lastIndexOf(close);
      if (index >= 0) current.splice(index, 1);
      this.syncHistory();
    };
  }

  /** Empties the stack and every overlay, closing what the routes registered. */
  reset(): void {
    this.pushes = 0;
    for (const entry of this.stack.splice(0)) this.removeEntry(entry);
    this.dialogs.splice(0);
    this.closeSnackbar();
    this.syncHistory();
  }

  /**
   * One browser history entry per back() that would do something lasting: each route above the
   * first, each open drawer and each dialog. The browser's back button (a phone's back gesture)
   * then always has an entry to leave, and leaving the app is the last step, not the first.
   */
  private get wantedHistoryDepth(): number {
    let drawers = 0;
    for (const list of this.drawers.values()) drawers += list.length;
    return Math.max(0, this.stack.length - 1) + drawers + this.dialogs.length;
  }

  private syncHistory(): void {
    if (!this.history) return;
    const wanted = this.wantedHistoryDepth;
    for (; this.historyDepth < wanted; this.historyDepth++) this.history.pushed();
    for (; this.historyDepth > wanted; this.historyDepth--) this.history.popped();
  }

  private handleBrowserBack(): void {
    // The browser has already left its entry.
    this.historyDepth = Math.max(0, this.historyDepth - 1);
    this.back();
    this.syncHistory();
  }

  private pushEntry(route: RouteDefinition | DeferredRoute, args?: RouteArguments): void {
    this.pushes = Math.min(this.pushes + 1, 2);
    if (route instanceof DeferredRoute) {
      if (route.resolved) route = route.resolved;
      else return this.pushDeferred(route, args);
    }
    this.pushResolved(route, args);
  }

  /**
   * The page is not here yet: the entry goes on the stack now (so the stack and the history
   * stay in step with what was asked), and its binding runs once the page has arrived.
   */
  private pushDeferred(route: DeferredRoute, args: RouteArguments | undefined): void {
    const key = this.nextKey++;
    const ready = route.load().then((definition) => {
      if (this.stack.some((entry) => entry.key === key)) this.runBinding(definition, key);
      return definition;
    });
    const DeferredPage: ComponentType = () => createElement(use(ready).page);
    this.stack.push({
      key,
      name: route.name,
      arguments: args,
      page: DeferredPage,
      arrival: ready.then((definition) => definition.page),
      transition: route.definition.transition,
      enters: this.entersWithTransition(),
    });
    this.syncHistory();
  }

  /** Called for the entry being pushed, after the count includes it. */
  private entersWithTransition(): boolean {
    return this.stack.length > 0 || this.pushes > 1;
  }

  private runBinding(route: RouteDefinition, owner: number): void {
    route.binding.registerController(this.registry.ownedBy(owner));
  }

  private pushResolved(route: RouteDefinition, args?: RouteArguments): void {
    const entry: RouteEntry = {
      key: this.nextKey++,
      name: route.name,
      arguments: args,
      page: route.page,
      transition: route.transition,
      enters: this.entersWithTransition(),
    };
    this.runBinding(route, entry.key);
    this.stack.push(entry);
    this.syncHistory();
  }

  private removeEntry(entry: RouteEntry): void {
    this.drawers.delete(entry.key);
    this.registry.removeOwnedBy(entry.key);
  }

  private removeDialog(entry: DialogEntry): void {
    this.dialogs.splice(this.dialogs.indexOf(entry), 1);
  }

  private clearSnackbarTimer(): void {
    if (this.snackbarTimer !== null) clearTimeout(this.snackbarTimer);
    this.snackbarTimer = null;
  }
}
