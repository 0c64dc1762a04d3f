// The update modifier of an edit form: filled fields are set, emptied ones unset.
export interface Modifier {
  $set?: Record<string, unknown>;
  $unset?: Record<string, "">;
}

export function updateModifier(fieldNames: string[], insertDoc: Record<string, unknown>): Modifier {
  const modifier: Modifier = {};
  for (const name of fieldNames) {
    const value = insertDoc[name];
    if (value === undefined) (modifier.$unset ??= {})[name] = "";
    else (modifier.$set ??= {})[name] = value;
  }
  return modifier;
}
