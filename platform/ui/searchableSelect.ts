// Searchable select box over a plain <select> (its options stay the source of truth).
import TomSelect from "tom-select";

export type SearchableSelect = TomSelect;
export type SearchableSelectSettings = ConstructorParameters<typeof TomSelect>[1];

export function createSearchableSelect(
  select: HTMLSelectElement,
  settings?: SearchableSelectSettings,
): SearchableSelect {
  return new TomSelect(select, settings ?? {});
}
