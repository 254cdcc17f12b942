// What the global setup hands to the journeys: the running server and its secrets.
export interface ServerInfo {
  origin: string;
  apiKey: string;
  adminToken: string;
  dataDir: string;
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the journeys through playwright test`);
  return value;
}

export function serverInfo(): ServerInfo {
  return {
    origin: required('E2E_BASE_URL'),
    apiKey: required('E2E_API_KEY'),
    adminToken: required('E2E_ADMIN_TOKEN'),
    dataDir: required('E2E_DATA_DIR'),
  };
}
