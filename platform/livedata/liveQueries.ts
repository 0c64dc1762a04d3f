// A document source's live queries: one per distinct cursor (selector and options), shared by all its
// observers, and a routing table so that a write reaches only the queries it can concern.
import type { Change, FindOptions, Selector } from "./documents";
import { getOrAdd } from "./maps";
import { LiveQuery, type FailureHandler, type QuerySink, type QuerySource } from "./liveQuery";
import { queryKey } from "./queryKey";
import { docKeys, routeOf, type Route } from "./routing";

interface Registered {
  query: LiveQuery;
  key: string | undefined;
  route: Route;
}

export class LiveQueries {
  private readonly shared = new Map<string, Registered>();
  /** id → queries pinned to it; looked up for every change, so kept apart and keyed by the id itself. */
  private readonly byId = new Map<string, Set<Registered>>();
  /** Other fields: field → value key → queries pinned to it. */
  private readonly routed = new Map<string, Map<string, Set<Registered>>>();
  private readonly unrouted = new Set<Registered>();

  constructor(
    private readonly source: QuerySource,
    private readonly failed: FailureHandler,
  ) {}

  /** Observes the live query of `selector` and `options`, starting it unless another observer already has. */
  observe(selector: Selector, options: FindOptions, sink: QuerySink): { stop(): void } {
    const key = queryKey([selector, options]);
    const registered = (key !== undefined && this.shared.get(key)) || this.start(selector, options, key);
    registered.query.addSink(sink);
    return new QueryHandle(this, registered, sink);
  }

  /** One observer fewer; the query ends with its last. */
  leave(registered: Registered, sink: QuerySink): void {
    registered.query.removeSink(sink);
    if (registered.query.size === 0) this.end(registered);
  }

  /** Tells each query that one write can concern, once, of the changes that may concern it. */
  dispatch(changes: Change[]): void {
    if (changes.length === 1) {
      for (const registered of this.concernedBy(changes[0])) if (registered.query.size > 0) registered.query.apply(changes);
      return;
    }
    const concerned = new Map<Registered, Change[]>();
    for (const change of changes) {
      for (const registered of this.concernedBy(change)) getOrAdd(concerned, registered, () => []).push(change);
    }
    for (const [registered, relevant] of concerned) {
      if (registered.query.size > 0) registered.query.apply(relevant);
    }
  }

  private concernedBy(change: Change): Registered[] {
    const found = this.unrouted.size > 0 ? [...this.unrouted] : [];
    const pinned = this.byId.get(change.id);
    if (pinned) for (const registered of pinned) found.push(registered);
    for (const [field, byValue] of this.routed) {
      const keys = new Set<string>();
      docKeys(change.before, field, keys);
      docKeys(change.after, field, keys);
      // A query pinned to several values can be found under more than one key.
      const seen = keys.size > 1 ? new Set<Registered>() : undefined;
      for (const key of keys) {
        for (const registered of byValue.get(key) ?? []) {
          if (seen?.has(registered)) continue;
          seen?.add(registered);
          found.push(registered);
        }
      }
    }
    return found;
  }

  private start(selector: Selector, options: FindOptions, key: string | undefined): Registered {
    const registered: Registered = {
      query: new LiveQuery(this.source, selector, options, this.failed),
      key,
      route: routeOf(selector),
    };
    if (key !== undefined) this.shared.set(key, registered);
    const route = registered.route;
    if (!route) this.unrouted.add(registered);
    else for (const value of route.values) getOrAdd(this.valuesOf(route.field), value, () => new Set()).add(registered);
    return registered;
  }

  private end(registered: Registered): void {
    if (registered.key !== undefined) this.shared.delete(registered.key);
    const route = registered.route;
    if (!route) return void this.unrouted.delete(registered);
    const byValue = this.valuesOf(route.field);
    for (const value of route.values) {
      const queries = byValue.get(value)!;
      queries.delete(registered);
      if (queries.size === 0) byValue.delete(value);
    }
    if (byValue.size === 0) this.routed.delete(route.field);
  }

  private valuesOf(field: string): Map<string, Set<Registered>> {
    return field === "_id" ? this.byId : getOrAdd(this.routed, field, () => new Map<string, Set<Registered>>());
  }
}

/** A class, not a closure: one is kept per observer. */
class QueryHandle {
  private stopped = false;

  constructor(
    private readonly queries: LiveQueries,
    private readonly registered: Registered,
    private readonly sink: QuerySink,
  ) {}

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.queries.leave(this.registered, this.sink);
  }
}
