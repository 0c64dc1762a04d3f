interface Named {
  name?: string;
}

/** Ascending by `text` in lower case; equal texts keep their order (Array#sort is stable). */
export function sortByLowerCase<T>(items: readonly T[], text: (item: T) => string): T[] {
  return [...items].sort((a, b) => {
    const x = text(a).toLowerCase();
    const y = text(b).toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Ascending by name in lower case; equal names keep their order. */
export function sortUsersByName<T extends Named>(users: T[]): T[] {
  return sortByLowerCase(users, (user) => user.name ?? "");
}
