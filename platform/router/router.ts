// The client router: named routes matched in the order defined, enter triggers, history through vue-router.
import { shallowRef } from "vue";
import { createWebHistory, type RouterHistory } from "vue-router";
import { compilePattern, pathOf, type ParamsInput, type PathPattern, type RouteParams } from "./matcher";
import { mountLayouts, render, renderNothing } from "./layout";
import { setRouterStart } from "./startup";
import { Log } from "../log";

export interface RouteOptions {
  layout?: string;
  content?: string;
  /** Used by going back from this route (see the app's back navigation). */
  returnPath?: string;
}

export interface CurrentRoute {
  name: string | undefined;
  path: string;
  params: RouteParams;
  options: RouteOptions;
}

export interface EnterContext {
  to: CurrentRoute;
  /** The route that was current before; none at start. */
  previous: CurrentRoute | null;
  /** Sends the navigation elsewhere instead; the target takes this navigation's history entry. */
  redirect(nameOrPath: string, params?: ParamsInput): void;
}

export interface RouteDefinition extends RouteOptions {
  name: string;
  triggersEnter?: Array<(context: EnterContext) => void>;
  /** What entering the route does; by default it renders `layout` with `content`. */
  action?: (route: CurrentRoute) => void;
  /** Loads the code that registers the route's templates; the route is entered once it has loaded. */
  load?: () => Promise<unknown>;
}

interface Route {
  definition: RouteDefinition;
  pattern: PathPattern;
}

type HistoryMode = "push" | "replace";

const MAX_REDIRECTS = 10;
const routes: Route[] = [];
const byName = new Map<string, Route>();
const current = shallowRef<CurrentRoute | null>(null);
let history: RouterHistory | null = null;
let fallbackRoute: string | null = null;
const loadedRoutes = new WeakSet<Route>();
const loadingRoutes = new WeakMap<Route, Promise<void>>();

export function defineRoute(pattern: string, definition: RouteDefinition): void {
  if (byName.has(definition.name)) throw new Error(`Route "${definition.name}" is already defined`);
  const route = { definition, pattern: compilePattern(pattern) };
  routes.push(route);
  byName.set(definition.name, route);
}

/** Where an address that matches no route goes, as a redirect; without one such an address draws nothing. */
export function setFallbackRoute(name: string): void {
  routeNamed(name);
  fallbackRoute = name;
}

function routeNamed(name: string): Route {
  const route = byName.get(name);
  if (!route) throw new Error(`No route named "${name}"`);
  return route;
}

/** The address of route `name` with `params` (encoded). */
export function path(name: string, params: ParamsInput = {}): string {
  return routeNamed(name).pattern.build(params);
}

function addressOf(nameOrPath: string, params?: ParamsInput): string {
  return nameOrPath.startsWith("/") ? nameOrPath : path(nameOrPath, params);
}

function resolve(address: string): { route: Route | null; current: CurrentRoute } {
  const path = pathOf(address);
  for (const route of routes) {
    const params = route.pattern.match(path);
    if (params) {
      const { layout, content, returnPath } = route.definition;
      const options = { layout, content, returnPath };
      return { route, current: { name: route.definition.name, path: address, params, options } };
    }
  }
  return { route: null, current: { name: undefined, path: address, params: {}, options: {} } };
}

function runTriggers(route: Route, to: CurrentRoute): string | null {
  let target: string | null = null;
  for (const trigger of route.definition.triggersEnter ?? []) {
    trigger({
      to,
      previous: current.value,
      redirect: (nameOrPath, params) => {
        target ??= addressOf(nameOrPath, params);
      },
    });
    if (target !== null) return target;
  }
  return null;
}

/** Resolves `address`, runs its enter triggers (following redirects), records history and draws the route. */
function navigate(address: string, mode: HistoryMode | null): void {
  let target = address;
  for (let hops = 0; ; hops++) {
    if (hops > MAX_REDIRECTS) throw new Error(`Too many redirects from "${address}"`);
    const { route, current: next } = resolve(target);
    const redirect = route ? runTriggers(route, next) : fallbackRoute && path(fallbackRoute);
    if (redirect === null) return commit(route, next, mode);
    target = redirect;
    // A redirect of an address already in the history (start, back) replaces its entry.
    mode ??= "replace";
  }
}

/** The route's code, loaded once; a failed load is tried again on the next visit. */
function loadRoute(route: Route): Promise<void> {
  let loading = loadingRoutes.get(route);
  if (!loading) {
    loading = Promise.resolve(route.definition.load?.()).then(
      () => void loadedRoutes.add(route),
      (error: unknown) => {
        loadingRoutes.delete(route);
        throw error;
      },
    );
    loadingRoutes.set(route, loading);
  }
  return loading;
}

/** Loads the code of every route, so that later navigations are entered at once (and offline). */
export function loadAllRoutes(): Promise<void> {
  return Promise.all(routes.map(loadRoute)).then(() => undefined);
}

function commit(route: Route | null, next: CurrentRoute, mode: HistoryMode | null): void {
  if (mode === "push") history?.push(next.path);
  if (mode === "replace") history?.replace(next.path);
  current.value = next;
  if (!route) return renderNothing();
  const { action, layout, content, load } = route.definition;
  const draw = () => {
    if (action) action(next);
    else if (layout) render(layout, { content });
  };
  if (!load || loadedRoutes.has(route)) return draw();
  // The route is current at once; its content follows its code, and the screen it replaces goes now.
  if (layout) render(layout, {});
  loadRoute(route).then(
    () => {
      if (current.value === next) draw();
    },
    (error: unknown) => Log.error(`Loading route "${route.definition.name}"`, error),
  );
}

/** Goes to a route by name with parameters, or to an address: a new history entry. */
export function go(nameOrPath: string, params?: ParamsInput): void {
  navigate(addressOf(nameOrPath, params), "push");
}

/** Like `go`, but takes the current history entry (for guards that send the user elsewhere). */
export function redirect(nameOrPath: string, params?: ParamsInput): void {
  navigate(addressOf(nameOrPath, params), "replace");
}

/** Changes parameters of the current route, staying on its page. */
export function setParams(params: ParamsInput): void {
  const route = current.value;
  if (!route?.name) return;
  go(route.name, { ...route.params, ...params });
}

export function back(): void {
  history?.go(-1);
}

/** Reactive: the current route, none before the start. */
export function currentRoute(): CurrentRoute | null {
  return current.value;
}

export function getRouteName(): string | undefined {
  return current.value?.name;
}

export function getParam(name: string): string | undefined {
  return current.value?.params[name];
}

function interceptLinks(event: MouseEvent): void {
  if (
    event.defaultPrevented ||
    event.button !== 0 ||
    event.metaKey ||
    event.ctrlKey ||
    event.shiftKey ||
    event.altKey
  ) {
    return;
  }
  const anchor = event.target instanceof Element ? event.target.closest("a[href]") : null;
  if (!(anchor instanceof HTMLAnchorElement) || anchor.target || anchor.hasAttribute("download")) return;
  const url = new URL(anchor.href, window.location.href);
  const href = anchor.getAttribute("href") ?? "";
  if (url.origin !== window.location.origin || href.startsWith("#")) return;
  event.preventDefault();
  go(url.pathname + url.search + url.hash);
}

/** Starts the router on `routerHistory` (the browser's history by default) and resolves the current address. */
export function startRouter(routerHistory: RouterHistory = createWebHistory()): void {
  history = routerHistory;
  history.listen((to) => navigate(to, null));
  if (typeof document !== "undefined") document.addEventListener("click", interceptLinks);
  navigate(history.location, null);
}

setRouterStart(() => {
  mountLayouts();
  startRouter();
});
