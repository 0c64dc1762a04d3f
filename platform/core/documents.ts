// Selectors, sorts, projections and modifiers over plain documents, shared by the client cache and the server store.
import { Query, find as mingoFind, update as mingoUpdate } from "mingo";
import type { Criteria, Projection, SortSpec } from "mingo/types";
import { clone, equals } from "./codec";
import { MethodError } from "./errors";
import { applySimpleModifier } from "./modifiers";
import { queryKey } from "./queryKey";
import { compileSort } from "./sortOrder";

export interface Doc {
  _id: string;
  [field: string]: unknown;
}
export type Selector = Record<string, unknown>;
export type Modifier = Record<string, unknown>;
export type SortSpecifier = Record<string, 1 | -1>;
export type FieldSpecifier = Record<string, 0 | 1 | boolean>;

export interface FindOptions {
  sort?: SortSpecifier;
  skip?: number;
  limit?: number;
  fields?: FieldSpecifier;
}

/** What a change to one document looked like; `before`/`after` absent for an insert/removal. */
export interface Change {
  id: string;
  before?: Doc;
  after?: Doc;
}

const NOTHING: Selector = { $expr: false };

/**
 * Turns what callers pass (`undefined`, an id, a selector) into a selector. Passing `undefined` or `null`
 * explicitly, or a top-level field whose value is `undefined`, selects nothing, never everything.
 */
export function normalizeSelector(given: unknown, explicitlyGiven: boolean): Selector {
  if (!explicitlyGiven) return {};
  if (given == null) return NOTHING;
  if (typeof given === "string") return { _id: given };
  if (typeof given !== "object" || Array.isArray(given)) throw new MethodError(400, "Invalid selector");
  const selector = given as Selector;
  return Object.values(selector).some((value) => value === undefined) ? NOTHING : selector;
}

function isNothing(selector: Selector): boolean {
  return selector === NOTHING;
}

type Matcher = (doc: Doc) => boolean;
type Plain = string | number | boolean;
const isPlain = (value: unknown): value is Plain =>
  typeof value === "string" || typeof value === "boolean" || (typeof value === "number" && !Number.isNaN(value));

interface PlainCondition {
  field: string;
  value: Plain;
  /** `{ $ne: value }`: a per-user selector's "not hidden from me". */
  negated: boolean;
}

function plainCondition(field: string, condition: unknown): PlainCondition | undefined {
  if (field.startsWith("$") || field.includes(".")) return undefined;
  if (isPlain(condition)) return { field, value: condition, negated: false };
  if (condition === null || typeof condition !== "object" || Object.keys(condition).length !== 1) return undefined;
  const value = (condition as { $ne?: unknown }).$ne;
  return isPlain(value) ? { field, value, negated: true } : undefined;
}

/**
 * Plain values (or `$ne` a plain value) on plain top-level names, tested directly (an array field matches by
 * element, as in mingo).
 */
function equalityMatcher(selector: Selector): Matcher | undefined {
  const conditions: PlainCondition[] = [];
  for (const [field, condition] of Object.entries(selector)) {
    const plain = plainCondition(field, condition);
    if (!plain) return undefined;
    conditions.push(plain);
  }
  return (doc) =>
    conditions.every(({ field, value, negated }) => {
      const held = doc[field];
      return (held === value || (Array.isArray(held) && held.includes(value))) !== negated;
    });
}

const COMPILED_LIMIT = 500;
const compiled = new Map<string, Matcher>();

/**
 * Plain equalities are tested directly; anything else is compiled once per selector shape and value (the most
 * recent few hundred kept), as building a mingo query is costly. Equalities are not kept: a lookup by a new id
 * each call would fill the cache with matchers used once, each living on for hundreds of calls.
 */
export function compileSelector(selector: Selector): Matcher {
  if (isNothing(selector)) return () => false;
  const equal = equalityMatcher(selector);
  if (equal) return equal;
  const key = queryKey(selector);
  const known = key === undefined ? undefined : compiled.get(key);
  if (known) return known;
  const matcher = mingoMatcher(selector);
  if (key === undefined) return matcher;
  if (compiled.size >= COMPILED_LIMIT) compiled.delete(compiled.keys().next().value!);
  compiled.set(key, matcher);
  return matcher;
}

function mingoMatcher(selector: Selector): Matcher {
  const query = new Query(selector as Criteria<Doc>, {});
  return (doc) => query.test(doc);
}

/** Sorted stably; plain values are compared directly, anything the comparison is unsure of goes to mingo. */
function sortDocs(docs: Doc[], sort: SortSpecifier): Doc[] {
  const compare = compileSort(sort);
  let unsure = false;
  const sorted = [...docs].sort((a, b) => {
    const order = compare(a, b);
    if (order === undefined) unsure = true;
    return order ?? 0;
  });
  return unsure
    ? (mingoFind(docs, {})
        .sort(sort as SortSpec)
        .all() as Doc[])
    : sorted;
}

/** Matching documents in the given (insertion) order, sorted stably, skipped, limited and projected. No copies. */
export function runQuery(docs: Iterable<Doc>, selector: Selector, options: FindOptions = {}): Doc[] {
  if (isNothing(selector)) return [];
  const matches = compileSelector(selector);
  let result = Array.from(docs).filter(matches);
  if (options.sort) result = sortDocs(result, options.sort);
  if (options.skip) result = result.slice(options.skip);
  if (options.limit) result = result.slice(0, options.limit);
  return options.fields ? result.map((doc) => project(doc, options.fields!)) : result;
}

export function project(doc: Doc, fields: FieldSpecifier): Doc {
  return mingoFind([doc], {}, fields as Projection<Doc>).all()[0] as Doc;
}

/**
 * The projection as a function. Plain top-level names, all kept or all dropped (`_id` either way), are
 * picked directly; anything else goes through mingo.
 */
/** One for every unprojected cursor: a closure per call would be kept by each live query. */
const unprojected = (doc: Doc): Doc => doc;

export function compileProjection(fields: FieldSpecifier | undefined): (doc: Doc) => Doc {
  const names = Object.keys(fields ?? {});
  if (!fields || names.length === 0) return unprojected;
  const others = names.filter((name) => name !== "_id");
  const keeps = others.map((name) => Boolean(fields[name]));
  const plain = names.every((name) => !name.includes(".") && !name.startsWith("$"));
  if (!plain || keeps.some((keep) => keep !== keeps[0])) return (doc) => project(doc, fields);
  const keepId = fields._id === undefined || Boolean(fields._id);
  if (keeps.length > 0 ? keeps[0] : keepId) {
    return (doc) => {
      const shaped: Record<string, unknown> = keepId ? { _id: doc._id } : {};
      for (const name of others) if (doc[name] !== undefined) shaped[name] = doc[name];
      return shaped as Doc;
    };
  }
  const dropped = new Set(keepId ? others : [...others, "_id"]);
  return (doc) => {
    const shaped: Record<string, unknown> = {};
    for (const name of Object.keys(doc)) if (!dropped.has(name)) shaped[name] = doc[name];
    return shaped as Doc;
  };
}

function isOperatorModifier(modifier: Modifier): boolean {
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith("$"));
  if (operators.length > 0 && operators.length !== keys.length) {
    throw new MethodError(400, "Modifier mixes operators and fields");
  }
  return operators.length > 0;
}

/**
 * The document after `modifier` (operators, or a whole replacement that keeps the id). Never mutates `doc`.
 * The selector is the condition that positional `$` paths refer to.
 */
function applyModifier(doc: Doc, modifier: Modifier, selector: Selector = {}): Doc {
  let next: Doc;
  if (!isOperatorModifier(modifier)) next = { ...clone(modifier), _id: doc._id } as Doc;
  else next = applySimpleModifier(doc, modifier) ?? mingoApplied(doc, modifier, selector);
  if (next._id !== doc._id) throw new MethodError(400, "A document's _id cannot change");
  return next;
}

function mingoApplied(doc: Doc, modifier: Modifier, selector: Selector): Doc {
  const next = clone(doc);
  mingoUpdate(next, clone(modifier), undefined, selector as Criteria<Doc>);
  return clone(next);
}

/** The fields an upsert starts from: the selector's plain equalities. */
function upsertBase(selector: Selector, id: string): Doc {
  const base: Doc = { _id: id };
  for (const [key, value] of Object.entries(selector)) {
    if (key.startsWith("$") || key === "_id") continue;
    const isOperatorValue =
      value !== null &&
      typeof value === "object" &&
      !Array.isArray(value) &&
      !(value instanceof Date) &&
      Object.keys(value).some((inner) => inner.startsWith("$"));
    if (!isOperatorValue) mingoUpdate(base, { $set: { [key]: clone(value) } });
  }
  return base;
}

/** The top-level fields that differ between two versions of a document: changed values, and cleared names. */
export function diffFields(before: Doc, after: Doc) {
  const changed = changedFields(before, after);
  const fields: Record<string, unknown> = {};
  const cleared: string[] = [];
  for (const key of Object.keys(changed)) {
    if (changed[key] === undefined) cleared.push(key);
    else fields[key] = changed[key];
  }
  return { fields, cleared };
}

/**
 * The top-level fields that differ, with each cleared field present as `undefined` (observeChanges' form).
 * Runs for every observed change, so it builds only the result.
 */
export function changedFields(before: Doc, after: Doc): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    if (key !== "_id" && !equals(before[key], after[key])) fields[key] = after[key];
  }
  for (const key of Object.keys(before)) {
    if (!Object.hasOwn(after, key)) fields[key] = undefined;
  }
  return fields;
}

export interface UpdateOptions {
  multi?: boolean;
  upsert?: boolean;
}

/**
 * The changes an update makes to `matches` (already selected, in order). `count` is the number of documents
 * matched or upserted; `changes` holds only those whose content really changes.
 */
export function planUpdate(
  matches: Doc[],
  selector: Selector,
  modifier: Modifier,
  options: UpdateOptions,
  newId: () => string,
): { count: number; changes: Change[] } {
  if (matches.length === 0) {
    if (!options.upsert) return { count: 0, changes: [] };
    const base = upsertBase(selector, typeof selector._id === "string" ? selector._id : newId());
    const after = applyModifier(base, modifier);
    return { count: 1, changes: [{ id: after._id, after }] };
  }
  const targets = options.multi ? matches : matches.slice(0, 1);
  const changes: Change[] = [];
  for (const before of targets) {
    const after = applyModifier(before, modifier, selector);
    if (!equals(before, after)) changes.push({ id: before._id, before, after });
  }
  return { count: targets.length, changes };
}

export interface IndexOptions {
  unique?: boolean;
}
