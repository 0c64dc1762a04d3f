// The isomorphic collection: declared once in shared code, each operation resolved at call time to the
// simulating connection's cache, the server store, or the default client connection's cache.
import { clone } from "../core/codec";
import { normalizeSelector, type Doc, type FindOptions, type Modifier, type UpdateOptions } from "../core/documents";
import type { Cursor } from "./cursor";
import { MethodError } from "../core/errors";
import { Random } from "../core/random";
import type { IndexOptions } from "../core/documents";
import { currentScope, type CollectionBacking, type DataScope } from "./scope";

export interface WriteContext {
  userId: string | null;
  isSimulation: boolean;
  collection: string;
}

/** The schema layer's hook: returns the cleaned document/modifier, or throws a MethodError to refuse. */
export interface WriteFilter {
  insert(doc: Record<string, unknown>, ctx: WriteContext): Record<string, unknown>;
  update(modifier: Record<string, unknown>, ctx: WriteContext): Record<string, unknown>;
}

export interface WriteOptions {
  bypassSchema?: boolean;
}

export interface CollectionOptions {
  /** Top-level fields that publications never send, whatever the cursor asks for. */
  serverOnlyFields?: string[];
}

const declared = new Map<string, CollectionOptions>();
const declaredIndexes = new Map<string, Array<{ keys: Record<string, 1 | -1>; options: IndexOptions }>>();

/** Undeclared collections' options: one object, as they are read for every subscriber of every change. */
const NO_OPTIONS: Readonly<CollectionOptions> = Object.freeze({});

/** The options a collection was declared with (the server's publish path reads `serverOnlyFields`). */
export function collectionOptions(name: string): Readonly<CollectionOptions> {
  return declared.get(name) ?? NO_OPTIONS;
}

/** Indexes declared for `name`; the server creates them whenever it opens the collection's store. */
export function collectionIndexes(name: string): Array<{ keys: Record<string, 1 | -1>; options: IndexOptions }> {
  return declaredIndexes.get(name) ?? [];
}

export class Collection<T extends Doc = Doc> {
  schema: WriteFilter | undefined;

  /** `scope` pins the collection to one side (used by `Connection.collection(name)`). */
  constructor(
    readonly name: string,
    options: CollectionOptions = {},
    private readonly scope: () => DataScope = currentScope,
  ) {
    if (options.serverOnlyFields) declared.set(name, { ...collectionOptions(name), ...options });
  }

  attachSchema(filter: WriteFilter): void {
    this.schema = filter;
  }

  find(...args: [selector?: unknown, options?: FindOptions]): Cursor<T> {
    const selector = normalizeSelector(args[0], args.length > 0);
    return this.scope()
      .collection(this.name)
      .find(selector, clone(args[1] ?? {})) as unknown as Cursor<T>;
  }

  findOne(...args: [selector?: unknown, options?: FindOptions]): T | undefined {
    const selector = normalizeSelector(args[0], args.length > 0);
    const options = { ...clone(args[1] ?? {}), limit: 1 };
    return this.scope().collection(this.name).find(selector, options).fetch()[0] as T | undefined;
  }

  insert(doc: Partial<T> & Record<string, unknown>, options: WriteOptions = {}): string {
    const { backing, scope } = this.writable();
    let fields = clone(doc) as Record<string, unknown>;
    if (this.schema && !options.bypassSchema) fields = this.schema.insert(fields, this.writeContext(scope));
    const id = (fields._id as string | undefined) ?? this.newId(scope);
    if (typeof id !== "string" || id === "") throw new MethodError(400, "A document's _id must be a non-empty text");
    backing.insert({ ...fields, _id: id });
    return id;
  }

  update(selector: unknown, modifier: Modifier, options: UpdateOptions & WriteOptions = {}): number {
    const { backing, scope } = this.writable();
    let change = clone(modifier);
    if (this.schema && !options.bypassSchema) {
      const operators = isOperatorModifier(change);
      change = this.schema.update(change, this.writeContext(scope));
      // Cleaning can leave an operator modifier empty (it only touched fields the schema drops); an empty
      // modifier would otherwise read as "replace the document with nothing".
      if (operators && Object.keys(change).length === 0) return 0;
    }
    const { multi, upsert } = options;
    return backing.update(normalizeSelector(selector, true), change, { multi, upsert }, () => this.newId(scope));
  }

  remove(selector: unknown): number {
    return this.writable().backing.remove(normalizeSelector(selector, true));
  }

  /** Declared once (usually when the module loads); the server store creates it now or when it opens. */
  createIndex(keys: Record<string, 1 | -1>, options: IndexOptions = {}): void {
    declaredIndexes.set(this.name, [...collectionIndexes(this.name), { keys, options }]);
  }

  private writable(): { backing: CollectionBacking; scope: DataScope } {
    const scope = this.scope();
    // Deny by default: the client changes data only through methods.
    if (scope.side === "client") throw new MethodError(403, "Access denied");
    return { backing: scope.collection(this.name), scope };
  }

  private writeContext(scope: DataScope): WriteContext {
    return {
      userId: scope.invocation?.userId ?? null,
      isSimulation: scope.side === "simulation",
      collection: this.name,
    };
  }

  private newId(scope: DataScope): string {
    return scope.invocation ? scope.invocation.randomStream(`/collection/${this.name}`).id() : Random.id();
  }
}

function isOperatorModifier(modifier: Modifier): boolean {
  return Object.keys(modifier).some((key) => key.startsWith("$"));
}
