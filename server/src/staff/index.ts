// Staff-only routes (/staff/v1/...) and the console's pages, registered from the app in one call.
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AccountsService } from '../accounts/service.ts';
import type { AccountStore } from '../accounts/store.ts';
import { repoRoot } from '../config.ts';
import type { ServedSettings } from '../web/servedSettings.ts';
import { registerStaffAccountRoutes } from './accountRoutes.ts';
import { registerConsolePages } from './consolePages.ts';
import { registerMediaUpload } from './mediaUpload.ts';
import { pushSettingsFromEnv, registerPushRelay } from './pushRelay.ts';
import type { StaffAccess } from './staffAccess.ts';
import type { TreeCalls } from '../database/handlers.ts';

export interface StaffDeps {
  readonly service: Pick<AccountsService, 'authenticate'>;
  readonly store: AccountStore;
  readonly dataDir: string;
  readonly linkOrigin: () => string;
  /** The public client settings the served console reads before its bundle. */
  readonly settings: ServedSettings;
  /** The tree's calls, which judge every staff read and write by the rules. */
  readonly tree: TreeCalls;
}

export const defaultConsoleDir = join(repoRoot, 'console', 'dist');

export async function registerStaffRoutes(app: FastifyInstance, deps: StaffDeps): Promise<void> {
  const access: StaffAccess = {
    authenticate: (idToken: string) => {
      // Staff routes are few and strong: a session the staff tool revoked a moment ago, from
      // its own connection, is refused now rather than once the remembered accounts look again.
      deps.store.noticeOutsideChanges();
      return deps.service.authenticate(idToken);
    },
    tree: deps.tree,
  };
  registerStaffAccountRoutes(app, access, deps.store);
  // Read at every send, so the settings follow the environment the server runs in.
  registerPushRelay(app, access, () => pushSettingsFromEnv(process.env));
  await registerMediaUpload(app, access, join(deps.dataDir, 'media'), deps.linkOrigin);
  // CONSOLE_DIR=off serves the page that says the console is not there.
  const consoleDir = process.env.CONSOLE_DIR || defaultConsoleDir;
  await registerConsolePages(app, consoleDir === 'off' ? undefined : consoleDir, deps.settings);
}
