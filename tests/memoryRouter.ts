// Starts the router on an in-memory history at `address`, for component tests that navigate.
import { createMemoryHistory } from "vue-router";
import { startRouter } from "../platform/router";

export function startRouterAt(address: string): void {
  const history = createMemoryHistory();
  history.replace(address);
  startRouter(history);
}
