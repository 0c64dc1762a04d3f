interface Named {
  name?: string;
}

const lowerName = (user: Named): string => (user.name ?? "").toLowerCase();

/** Ascending by name in lower case; equal names keep their order (Array#sort is stable). */
export function sortUsersByName<T extends Named>(users: T[]): T[] {
  return [...users].sort((a, b) => {
    const x = lowerName(a);
    const y = lowerName(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
