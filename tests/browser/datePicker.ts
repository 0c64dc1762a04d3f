// Picking a day on the app's open date picker as a person would: the year typed, the month chosen, the day tapped.
import type { Locator, Page } from "playwright-core";

export async function pickDay(page: Page, field: Locator, day: Date): Promise<void> {
  await field.click();
  const calendar = page.locator(".flatpickr-calendar.open");
  const year = calendar.locator("input.cur-year");
  await year.click();
  await year.press("Control+A");
  await year.pressSequentially(String(day.getFullYear()));
  await calendar.locator("select.flatpickr-monthDropdown-months").selectOption(String(day.getMonth()));
  await calendar
    .locator(".flatpickr-day:not(.prevMonthDay):not(.nextMonthDay)", { hasText: new RegExp(`^${day.getDate()}$`) })
    .click();
}
