import type { UpdateService } from './updatesContract';

/** Build id baked into this bundle at export time; unset in development. */
const runningBuildId = process.env.EXPO_PUBLIC_BUILD_ID;

/** Where the deployed web build announces its id, e.g. {"buildId": "..."}. */
export const BUILD_ID_PATH = '/build-id.json';

function servedBuildId(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const id = record.buildId ?? record.id;
  return typeof id === 'string' && id.length > 0 ? id : null;
}

/** In the browser a newer build is one the server serves under a different id; a reload loads it. */
export const updates: UpdateService = {
  async checkForUpdate() {
    if (!runningBuildId) return false;
    const response = await fetch(`${BUILD_ID_PATH}?t=${Date.now()}`, { cache: 'no-store' });
    if (!response.ok) return false;
    const served = servedBuildId(await response.json());
    return served !== null && served !== runningBuildId;
  },
  async fetchUpdate() {
    // The browser downloads the new bundle when the page reloads.
  },
  async reloadApp() {
    window.location.reload();
  },
};
