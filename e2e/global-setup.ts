import { createDemoServer } from '../demo-backend/server';

/**
 * One demo backend for the whole run, on a free port. Each test works in its own tenant of it
 * (see fixtures.ts), so parallel tests never see each other's sessions, scripts or logs.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await createDemoServer({ port: 0 });
  process.env.DEMO_BACKEND_URL = server.url;
  return () => server.close();
}
