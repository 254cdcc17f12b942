import type { UpdateService } from './updatesContract';

/** Build id baked into this bundle at export time; unset in development. */
const runningBuildId = process.env.EXPO_PUBLIC_BUILD_ID;

/** Where the deployed web build announces its id: {"buildId": "..."}. */
export const BUILD_ID_PATH = '/build-id.json';

/** The served id this tab already reloaded for, so a stale bundle cannot reload forever. */
const RELOADED_FOR_KEY = 'barber.update.reloadedFor';

let newestServedId: string | null = null;

function servedBuildId(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const id = record.buildId ?? record.id;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

function reloadedFor(): string | null {
  try {
    return window.sessionStorage.getItem(RELOADED_FOR_KEY);
  } catch {
    return null;
  }
}

/** In the browser a newer build is one the server serves under a different id; a reload loads it. */
export const updates: UpdateService = {
  async checkForUpdate() {
    if (!runningBuildId) return false;
    const response = await fetch(`${BUILD_ID_PATH}?t=${Date.now()}`, { cache: 'no-store' });
    if (!response.ok) return false;
    const served = servedBuildId(await response.json());
    if (served === null || served === runningBuildId || served === reloadedFor()) return false;
    newestServedId = served;
    return true;
  },
  async fetchUpdate() {
    // The browser downloads the new bundle when the page reloads.
  },
  async reloadApp() {
    try {
      if (newestServedId) window.sessionStorage.setItem(RELOADED_FOR_KEY, newestServedId);
    } catch {
      // Without session storage the reload still happens; only the loop guard is lost.
    }
    window.location.reload();
  },
};
