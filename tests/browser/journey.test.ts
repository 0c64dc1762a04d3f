// The two parents' journey against one built server on the embedded store.
import { useServerAndBrowser } from "./fixtures";
import { walkTheJourney } from "./journey";

walkTheJourney("two parents, the whole app", useServerAndBrowser());
