// Starts the message catalogue (default locale en-gb) before any module looks a text up.
import { I18n } from "../api/i18n/i18n";

I18n.init();
