// Loads server modules on demand (inside server-only steps) so that the client bundle never contains them.
type ModuleLoad = PromiseLike<{ default: unknown }>;
type Item = ModuleLoad | readonly ModuleLoad[];

type DefaultOf<L> = L extends PromiseLike<{ default: infer D }> ? D : never;
type DefaultsOf<Items extends readonly unknown[]> = Items extends readonly [infer Head, ...infer Rest]
  ? Head extends readonly unknown[]
    ? [...{ [K in keyof Head]: DefaultOf<Head[K]> }, ...DefaultsOf<Rest>]
    : [DefaultOf<Head>, ...DefaultsOf<Rest>]
  : Items extends readonly (infer Each)[]
    ? (Each extends readonly (infer Inner)[] ? DefaultOf<Inner> : DefaultOf<Each>)[]
    : [];

/**
 * Settles with the default exports of every load, lists flattened one level, in the order given;
 * rejects as soon as one load fails.
 */
export async function importAll<const Items extends readonly Item[]>(...items: Items): Promise<DefaultsOf<Items>> {
  const loads = items.flat() as ModuleLoad[];
  const modules = await Promise.all(loads);
  return modules.map((module) => module.default) as DefaultsOf<Items>;
}
