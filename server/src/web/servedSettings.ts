// The web build served by this server takes its backend settings from this server: the page
// loads /backend-settings.js before the bundle, so API_KEY is set in one place, at the server.
// A build hosted elsewhere never sees this script and keeps the settings it was built with.

/** What the app needs to call this server; both are public (they name the client). */
export interface ServedSettings {
  readonly apiKey: string;
  readonly projectId: string;
}

export const settingsScriptPath = '/backend-settings.js';

/** The global the app reads at start (mobile/src/backend/config.ts reads the same name). */
const globalName = '__BACKEND_SETTINGS__';

export function settingsScript(settings: ServedSettings): string {
  // JSON is valid JavaScript; "<" is escaped so no value can end a surrounding script element.
  const json = JSON.stringify({ apiKey: settings.apiKey, projectId: settings.projectId }).replace(
    /</g,
    '\\u003c',
  );
  return `globalThis.${globalName} = ${json};\n`;
}

/** index.html with the settings script placed before the first script of the build. */
export function withSettingsScript(indexHtml: string): string {
  const tag = `<script src="${settingsScriptPath}"></script>`;
  if (indexHtml.includes(tag)) return indexHtml;
  const firstScript = indexHtml.search(/<script\b/i);
  if (firstScript >= 0)
    return `${indexHtml.slice(0, firstScript)}${tag}\n${indexHtml.slice(firstScript)}`;
  return indexHtml.replace(/<\/head>/i, `${tag}\n</head>`);
}
