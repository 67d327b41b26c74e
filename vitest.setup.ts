// Node 20 has no global WebSocket; supabase-js's realtime client looks for one.
import { WebSocket } from 'ws';

const g = globalThis as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') g.WebSocket = WebSocket;
