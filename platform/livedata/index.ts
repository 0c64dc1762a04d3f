// Isomorphic entry of the live-data platform: what shared code (imports/api) uses on both sides.
import * as codec from "./codec";

/**
 * Exported as one namespace object, so shared code writes codec.stringify or codec.parse, and such
 * general names stay out of the flat list of exports below. A function added to the codec module
 * becomes reachable here without a change to this line.
 */
export { codec };
export { Random, RandomStream, ID_REGEX } from "./random";
export { MethodError, quoteInput } from "./errors";
export { check, Match, type Pattern } from "./check";
export { Collection, type WriteFilter, type WriteContext, type WriteOptions, type CollectionOptions } from "./collection";
export { Cursor, type ObserveCallbacks, type ObserveChangesCallbacks, type ObserveHandle } from "./cursor";
export type { Doc, Selector, Modifier, FindOptions, SortSpecifier, FieldSpecifier, UpdateOptions } from "./documents";
export type { MethodContext, ConnectionInfo } from "./invocation";
export { Methods, call, apply, callAsync, defer, type MethodBody, type DefineOptions } from "./methods";
export { isServer, isClient, type MethodCallback, type ApplyOptions } from "./scope";
