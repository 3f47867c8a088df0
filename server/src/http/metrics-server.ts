/** Serves `/metrics` on its own address, kept off the public port (loopback unless told otherwise). */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Registry } from 'prom-client';

export interface MetricsServer {
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening and rejects if it fails before that, for example on a port
 * already in use. The port is read back from the socket, so passing 0 reports the one the system
 * picked.
 */
export function serveMetrics(registry: Registry, host: string, port: number): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    registry.metrics().then(
      (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        // Resolves even when `server.close` reports an error, such as a server already stopped.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
