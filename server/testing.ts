/**
 * Boots a real local backend for tests: a fresh in-memory PGlite (or a fresh database on
 * TEST_DATABASE_URL when asked) on a random loopback port, with supabase-js clients for it.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServer, type ServerHandle, type StartOptions } from './app';
import { createScratchDatabase } from './db/testing';

export interface TestServer extends ServerHandle {
  /** A supabase-js client of this server that keeps its session in memory only. */
  newClient(): SupabaseClient;
  /** A client with the service key (bypasses row policies), for arranging fixtures. */
  adminClient(): SupabaseClient;
  /** Signs a new account up and returns its signed-in client and user. */
  signUpUser(email: string, password?: string, name?: string): Promise<{ client: SupabaseClient; userId: string; email: string; accessToken: string }>;
}

export interface TestServerOptions extends Omit<StartOptions, 'port' | 'host' | 'databaseUrl'> {
  /** Run on a fresh database of the TEST_DATABASE_URL server instead of PGlite. */
  postgres?: boolean;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const { postgres, ...rest } = opts;
  let drop: (() => Promise<void>) | null = null;
  let databaseUrl: string | undefined;
  if (postgres) {
    const base = process.env.TEST_DATABASE_URL;
    if (!base) throw new Error('TEST_DATABASE_URL is not set');
    const fresh = await createScratchDatabase(base);
    databaseUrl = fresh.url;
    drop = fresh.drop;
  }
  // Every test client signs in from 127.0.0.1: the per-client limits are raised, as a setting, unless a test sets its own.
  const authRateLimits = { perClient: 100_000, perAddress: 100_000, ...rest.authRateLimits };
  const server = await startServer({ bcryptCost: 4, printMail: false, ...rest, authRateLimits, port: 0, host: '127.0.0.1', databaseUrl });
  const newClient = (): SupabaseClient =>
    createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const close = async (): Promise<void> => {
    await server.close();
    if (drop) await drop();
  };
  return {
    ...server,
    close,
    stop: close,
    newClient,
    adminClient: () => createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } }),
    async signUpUser(email, password = 'secret123', name = email.split('@')[0]!) {
      const client = newClient();
      const { data, error } = await client.auth.signUp({ email, password, options: { data: { name } } });
      if (error) throw new Error(`sign-up of ${email} failed: ${error.message}`);
      let session = data.session;
      if (!session) {
        const signIn = await client.auth.signInWithPassword({ email, password });
        if (signIn.error) throw new Error(`sign-in of ${email} failed: ${signIn.error.message}`);
        session = signIn.data.session;
      }
      return { client, userId: session!.user.id, email, accessToken: session!.access_token };
    },
  };
}
