// The accounts forms' texts drawn from the message catalogue. Each registration is a layer: its texts are looked up
// again whenever the catalogue changes (a catalogue delivered after start-up included), and the layers of a language
// are then applied again in registration order, so a later layer keeps winning over an earlier one.
import { AccountsForms, type TextTable } from "../../../platform/accounts/client";
import { t } from "../../../platform/i18n";
import { autorun, nonreactive } from "../../../platform/reactive";

export interface CatalogueTextRow {
  /** The forms' text identifier (a server error's identifier is the server's reason itself). */
  readonly id: string;
  readonly key: string;
  readonly english: string;
}

interface Layer {
  readonly language: string;
  table: TextTable;
}

const layers: Layer[] = [];

function lookUp(rows: readonly CatalogueTextRow[], locale: string): TextTable {
  return Object.fromEntries(rows.map(({ id, key, english }) => [id, t(key, english, undefined, locale)]));
}

/** Registers the rows' texts of catalogue locale `locale` as the forms' texts of `language`. */
export function registerCatalogueTexts(language: string, locale: string, rows: readonly CatalogueTextRow[]): void {
  const layer: Layer = { language, table: {} };
  layers.push(layer);
  autorun(() => {
    layer.table = lookUp(rows, locale);
    nonreactive(() => {
      for (const each of layers) if (each.language === language) AccountsForms.addTexts(language, each.table);
    });
  });
}
