/**
 * Ports of one end-to-end run: the demo application server, the token server and the built app.
 * E2E_PORT_BASE moves all three (and the build folder), so that several runs can share a machine.
 */
export function e2ePorts() {
  const api = Number(process.env['E2E_PORT_BASE'] ?? 3001);
  return {
    api,
    token: api + 1,
    app: api + 1299,
    dist: api === 3001 ? 'dist/fixora/browser' : `dist/e2e-${api}/browser`,
  };
}
