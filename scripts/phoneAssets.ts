// `npm run build:phone`: the phone shell's web assets and app-link host from the built client and the settings.
// The web view serves its own copy of the page, so the public settings go into that copy here; the
// pre-compressed files and source maps stay behind.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { pageWithSettings } from "../platform/livedata/server/http";
import { loadSettings } from "../platform/settings/server";
import { settingText } from "../platform/settings";
import { siteUrl } from "../imports/utils/appLinks";
import { PHONE_WEB_DIR } from "../imports/utils/appShell";

const root = resolve(import.meta.dirname, "..");
const clientDir = join(root, "dist/client");
const webDir = join(root, PHONE_WEB_DIR);

const settings = loadSettings(resolve(process.env.KAVO_DATA_DIR ?? "data"));
if (!settingText(settings.public.serverUrl)) {
  console.warn("build:phone: public setting serverUrl is not set, so the phone app will reach no server");
}

rmSync(webDir, { recursive: true, force: true });
cpSync(clientDir, webDir, { recursive: true, filter: (source) => !/\.(br|gz|map)$/.test(source) });
const page = readFileSync(join(clientDir, "index.html"), "utf8");
writeFileSync(join(webDir, "index.html"), pageWithSettings(page, settings.public));

function writeGenerated(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

const host = siteUrl().hostname;
writeGenerated(
  join(root, "android/app/src/main/res/values/app_links.xml"),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <string name="app_link_host" translatable="false">${host}</string>\n</resources>\n`,
);
writeGenerated(
  join(root, "ios/App/App/App.entitlements"),
  `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>aps-environment</key>
\t<string>development</string>
\t<key>com.apple.developer.associated-domains</key>
\t<array>
\t\t<string>applinks:${host}</string>
\t</array>
</dict>
</plist>
`,
);
console.log(`build:phone: ${PHONE_WEB_DIR} written; app links for ${host}`);
