// The benchmark's table: each figure beside its floor from the same run, the ratio, and the target.
export type Unit = "ms" | "µs" | "KiB" | "/s";

export interface Target {
  /** The highest ratio to the floor that meets it. */
  ratio?: number;
  /** The highest figure (in the row's unit) that meets it. */
  most?: number;
  /** The lowest ratio to the floor that meets it (a rate). */
  leastRatio?: number;
}

export interface Row {
  figure: string;
  value: number;
  floorName: string;
  floor: number;
  unit: Unit;
  target?: Target;
}

const rows: Row[] = [];

export function record(row: Row): void {
  rows.push(row);
}

function shown(value: number, unit: Unit): string {
  return `${value.toFixed(unit === "KiB" ? 1 : unit === "/s" ? 0 : 3)} ${unit}`;
}

function targetText(target: Target | undefined, unit: Unit): string {
  if (!target) return "-";
  return [
    target.ratio !== undefined ? `≤ ${target.ratio}×` : "",
    target.most !== undefined ? `≤ ${shown(target.most, unit)}` : "",
    target.leastRatio !== undefined ? `≥ ${target.leastRatio}×` : "",
  ]
    .filter(Boolean)
    .join(" and ");
}

function met(row: Row): string {
  const { target } = row;
  if (!target) return "";
  const ratioMet = target.ratio === undefined || row.value / row.floor <= target.ratio;
  const mostMet = target.most === undefined || row.value <= target.most;
  const leastMet = target.leastRatio === undefined || row.value / row.floor >= target.leastRatio;
  return ratioMet && mostMet && leastMet ? "met" : "NOT MET";
}

export function printTable(): void {
  const header = ["figure", "value", "floor", "floor value", "ratio", "target", ""];
  const lines = rows.map((row) => [
    row.figure,
    shown(row.value, row.unit),
    row.floorName,
    shown(row.floor, row.unit),
    `${(row.value / row.floor).toFixed(2)}×`,
    targetText(row.target, row.unit),
    met(row),
  ]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ");
  console.log(`\n${format(header)}\n${widths.map((width) => "-".repeat(width)).join("-|-")}`);
  for (const line of lines) console.log(format(line));
}
