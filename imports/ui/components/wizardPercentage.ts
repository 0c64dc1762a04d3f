// How far a wizard has come, for its progress bar.

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** A whole number, or its decimal text form; anything else counts as 0. */
function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && WHOLE_NUMBER.test(value)) return Number(value);
  return 0;
}

/** step ÷ steps × 100 to the nearest whole number (halves upwards), held within 0–100. */
export function wizardPercentage(stepNumber: unknown, stepsCount: unknown): number {
  const step = wholeNumber(stepNumber);
  const steps = wholeNumber(stepsCount);
  if (steps <= 0) return 0;
  const percentage = Math.round((step * 100) / steps);
  return Math.min(100, Math.max(0, percentage));
}
