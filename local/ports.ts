/*
 * Probes TCP ports and reads port settings for the local services. A probe binds a throwaway
 * server and closes it again, so its answer describes that moment and reserves nothing.
 */
import net from 'node:net';

/** Resolves when `port` on `host` can be bound; rejects with a message naming the port and its setting. */
export function assertPortFree(port: number, variable: string, host = '127.0.0.1'): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (err: NodeJS.ErrnoException) => {
      const why =
        err.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${err.code ?? err.message})`;
      reject(
        new Error(`Port ${port} on ${host} ${why}. Free it or choose another port with ${variable}=<port>.`),
      );
    });
    // Resolving waits for the close, so the caller can bind the port straight away.
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** A port the OS reports free right now on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 makes the OS pick an unused port, which can be read only once the probe is listening.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function portFromEnv(variable: string, fallback: number): number {
  const raw = process.env[variable];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  // Number turns "80a" into NaN and keeps "80.5" fractional; neither is an integer, so both are
  // refused.
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${variable}=${raw} is not a port number (1-65535).`);
  }
  return port;
}
