// Before the journeys: the app built, one real server started; its address reaches the tests
// (and the config's baseURL) through QUARN_E2E_URL, its data folder through QUARN_E2E_DATA.
import { ensureAppBuilt, startServer } from "./server.ts";

export default async function globalSetup(): Promise<() => Promise<void>> {
  ensureAppBuilt();
  const server = await startServer();
  process.env.QUARN_E2E_URL = server.url;
  process.env.QUARN_E2E_DATA = server.dataDir;
  return () => server.stop();
}
