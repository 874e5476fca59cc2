// What one client may hold of a server process: how long it may take to send a request,
// how long an idle connection stays open, and how many connections are open at once.
// A request trickled in byte by byte is cut off; past the cap, new connections are closed
// at once rather than queued behind the slow ones.
export interface ConnectionLimits {
  // Until the request's headers are all in.
  headersMs: number;
  // Until the whole request, body included, is in.
  requestMs: number;
  // An idle kept-alive connection between requests.
  idleMs: number;
  // Open connections of this process.
  maxConnections: number;
}

export const defaultLimits: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 15_000,
  idleMs: 10_000,
  maxConnections: 8192,
};

// Connections waiting to be accepted. Node's 511 overflows when a few thousand clients
// connect at once, and a dropped connection attempt is only tried again seconds later.
export const listenBacklog = 4096;

// Fastify's settings and node:http's for these limits. Node checks the request
// deadlines on a timer, every 30 s unless told; a second keeps the cut near the deadline.
export function serverSettings(limits: ConnectionLimits) {
  const http = {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersMs),
  };
  return { fastify: { requestTimeout: limits.requestMs, keepAliveTimeout: limits.idleMs }, http };
}
