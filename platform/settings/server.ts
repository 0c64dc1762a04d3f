// Server settings: `settings.json` (or the file named by KAVO_SETTINGS) with a public and a private part,
// then environment overrides KAVO_PUBLIC_<key> / KAVO_PRIVATE_<key> (JSON values, or plain text).
// No secret is built in: a missing one is generated into the data directory, readable by the owner only, or, where
// several servers share a database, kept there so that they all agree.
import { existsSync, readFileSync, writeFileSync, chmodSync } from "node:fs";
import { join, resolve } from "node:path";
import { Random } from "../core/random";
import { PUBLIC_SETTINGS_GLOBAL, settingText, type SettingsRecord } from "./index";

export interface Settings {
  public: SettingsRecord;
  private: SettingsRecord;
}

let current: Settings = { public: {}, private: {} };
let secretsDir: string | null = null;
/** The names of the secrets a server generates when no setting gives them. */
const generatedSecrets = new Set<string>();
/** The generated secrets as every server keeps them; null while they live in the data directory. */
let keptSecrets: Record<string, string> | null = null;

function fromEnvironment(prefix: string, env: NodeJS.ProcessEnv): SettingsRecord {
  const values: SettingsRecord = {};
  for (const [name, text] of Object.entries(env)) {
    if (!name.startsWith(prefix) || text === undefined) continue;
    try {
      values[name.slice(prefix.length)] = JSON.parse(text);
    } catch {
      values[name.slice(prefix.length)] = text;
    }
  }
  return values;
}

function readFile(path: string): Partial<Settings> {
  if (!existsSync(path)) return {};
  try {
    return JSON.parse(readFileSync(path, "utf8")) as Partial<Settings>;
  } catch (error) {
    throw new Error(`Settings file ${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
  }
}

/** Loads (and makes current) the settings; `overrides` win over file and environment (tests). */
export function loadSettings(
  dataDir: string,
  overrides: Partial<Settings> = {},
  env: NodeJS.ProcessEnv = process.env,
): Settings {
  const file = readFile(resolve(env.KAVO_SETTINGS ?? "settings.json"));
  current = {
    public: { ...file.public, ...fromEnvironment("KAVO_PUBLIC_", env), ...overrides.public },
    private: { ...file.private, ...fromEnvironment("KAVO_PRIVATE_", env), ...overrides.private },
  };
  secretsDir = dataDir;
  keptSecrets = null;
  (globalThis as Record<string, unknown>)[PUBLIC_SETTINGS_GLOBAL] = current.public;
  return current;
}

export function settings(): Settings {
  return current;
}

/** Names a secret that `getSecret` may generate; declared when its module loads, before the server starts. */
export function declareSecret(name: string): void {
  generatedSecrets.add(name);
}

/**
 * Keeps the declared secrets that no setting gives through `keep` instead of the data directory: it stores the
 * values generated here where none is kept yet, and answers the kept ones.
 */
export async function keepSecrets(
  keep: (generated: Record<string, string>) => Promise<Record<string, string>>,
): Promise<void> {
  const missing = [...generatedSecrets].filter((name) => !settingText(current.private[name]));
  keptSecrets = await keep(Object.fromEntries(missing.map((name) => [name, Random.secret()])));
}

/** A private setting that must be secret: the configured value, or one generated once (see `keepSecrets`). */
export function getSecret(name: string): string {
  const configured = settingText(current.private[name]);
  if (configured) return configured;
  if (keptSecrets) {
    const kept = keptSecrets[name];
    if (!kept) throw new Error(`Secret ${name} was not declared before the server started`);
    return kept;
  }
  if (!secretsDir) throw new Error(`Secret ${name}: settings are not loaded`);
  const path = join(secretsDir, "secrets.json");
  const secrets = existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Record<string, string>) : {};
  if (!secrets[name]) {
    secrets[name] = Random.secret();
    writeFileSync(path, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    chmodSync(path, 0o600);
  }
  return secrets[name];
}
