// Where the stand-in service can be reached, read from the same PORT and HOST it listens on: the
// start script prints and waits on this address, and the development client proxies to it.

/**
 * @param {Record<string, string | undefined>} env
 * @returns {{ port: string, host: string, url: string }}
 */
export function serviceAddress(env) {
  // An empty setting means the default, as the service itself reads it.
  const port = env.PORT || '8787';
  const host = env.HOST || '127.0.0.1';
  // Listening on every interface names no address a browser can open; loopback reaches it.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { port, host, url: `http://${shown}:${port}` };
}
