import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

/**
 * The app's build settings as a build from this checkout sees them: the environment
 * first, then `app/.env.local`, then the documented defaults in `app/.env.example`.
 * The service and the browser tests read the phone-number account from here, so they
 * always agree with the app that was built next to them.
 */
export function appBuildSettings(repoRoot: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const fromFile = (name: string): Record<string, string> => {
    const file = join(repoRoot, 'app', name);
    return existsSync(file) ? (parseEnv(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  };
  const merged: Record<string, string> = { ...fromFile('.env.example') };
  for (const [name, value] of Object.entries({ ...fromFile('.env.local'), ...env })) {
    if (name.startsWith('VITE_') && value !== undefined && value !== '') merged[name] = value;
  }
  return merged;
}

/** The WeChat identity the app's phone-number account logs in under. */
export interface ConfiguredIdentity {
  unionId: string;
  openId: string;
}

/** null when the build has no phone-number account. */
export function configuredIdentity(settings: Record<string, string>): ConfiguredIdentity | null {
  const unionId = settings['VITE_TEL_ACCOUNT_UNIONID'] ?? '';
  const openId = settings['VITE_TEL_ACCOUNT_OPENID'] ?? '';
  return unionId === '' || openId === '' ? null : { unionId, openId };
}

const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The phone-number account of a build from this checkout with this environment. */
export function localConfiguredIdentity(env: NodeJS.ProcessEnv = process.env): ConfiguredIdentity | null {
  return configuredIdentity(appBuildSettings(REPO_ROOT, env));
}
