// The admin token opens the whole tree: a short one could be guessed, so it is refused at start.
import { minAdminTokenLength } from '../accounts/adminToken.ts';
import { StartupError } from './startupError.ts';

export function checkAdminToken(adminToken: string | undefined): void {
  if (adminToken === undefined || adminToken.length >= minAdminTokenLength) return;
  throw new StartupError(
    `ADMIN_TOKEN must be at least ${minAdminTokenLength} characters long (it has ${adminToken.length}); make one with: openssl rand -hex 24`,
  );
}
