// The tab scheme of the tabbed pages: the route parameter `tabId` names the active entry of a page's tab table.
import { getParam, setParams } from "../../../platform/router";

export interface TabEntry {
  /** Also the value of the route parameter `tabId`. */
  id: string;
  /** The label as looked up when the table was built. */
  label: string;
  /** Name of the content template drawn below the strip. */
  template: string;
}

export function getActiveTabId(): string | undefined {
  return getParam("tabId");
}

/** Switches the tab on the current route; the page stays and other parameters are kept. */
export function setActiveTabId(id: string): void {
  setParams({ tabId: id });
}

export function getActiveTab<T extends TabEntry>(tabs: readonly T[], activeId = getActiveTabId()): T | undefined {
  return tabs.find((tab) => tab.id === activeId);
}
