// One real server for the whole run. Tests find it through the same build settings the app
// reads (EXPO_PUBLIC_BACKEND_ORIGIN, EXPO_PUBLIC_API_KEY), plus the admin token for helpers.
const { startServer } = require('./serverProcess');

module.exports = async function globalSetup() {
  const server = await startServer();
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
  process.env.EXPO_PUBLIC_API_KEY = server.apiKey;
  process.env.TEST_ADMIN_TOKEN = server.adminToken;
  globalThis.__barberTestServer = server;
};
