// The start-up modules, in their fixed order. Each either acts while it loads or queues one start-up callback;
// the callbacks run in this order once the page is ready, after the router's own start. A module not written
// yet keeps its place as a comment until the change that adds it replaces the comment by its import.
import "./routes";
import "./pushNotificationInit";
import "./screensize";
import "./authPageLocalization";
import "./accountsFix";
import "./sessionCleanup";
import "./screenKeyboardFix";
import "./accountsTexts";
import "./statusBar";
import "./uiDisappearFix";
import "./phoneEvents";
import "../../api/util/seenBy"; // documentViewMethods: the seen-mark methods
import "./serverMessages";
import "./connectionErrorHandler";
