/** The run's server, as the Jest global setup started it. */
export interface TestServer {
  readonly origin: string;
  readonly apiKey: string;
  readonly adminToken: string;
}

/**
 * Reads the environment afresh on each call. An empty string counts as missing too, so a caller
 * gets three non-empty values or the error, never a partial server.
 */
export function testServer(): TestServer {
  const origin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  const apiKey = process.env.EXPO_PUBLIC_API_KEY;
  const adminToken = process.env.TEST_ADMIN_TOKEN;
  if (!origin || !apiKey || !adminToken) {
    throw new Error('No test server: run the tests through the mobile Jest config.');
  }
  return { origin, apiKey, adminToken };
}
