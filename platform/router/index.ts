// Routes, navigation, layouts and the start-up queue of the client.
import "./pathHelper";
export {
  defineRoute,
  path,
  go,
  redirect,
  setParams,
  back,
  currentRoute as current,
  getRouteName,
  getParam,
  startRouter,
  setFallbackRoute,
  loadAllRoutes,
  type RouteDefinition,
  type RouteOptions,
  type CurrentRoute,
  type EnterContext,
} from "./router";
export { render, getRegion, Region, LayoutHost } from "./layout";
export { startup, startWhenPageReady } from "./startup";
export type { RouteParams, ParamsInput } from "./matcher";
