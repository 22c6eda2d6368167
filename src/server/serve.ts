import { startServer } from './app';
import type { Settings } from './config';
import type { Peers } from './peers';

/**
 * One server process on the settings' port: the whole server, or one of several that share the
 * data folder (with their peers). Returns the port it listens on and its stop.
 */
export async function serve(
  settings: Settings,
  peers?: Peers,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server = await startServer({
    peers,
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
    appDir: settings.appDir,
    sms: {
      gatewayUrl: settings.smsGatewayUrl,
      gatewayKey: settings.smsGatewayKey,
      devOutbox: settings.devOutbox,
    },
    links: { linkHost: settings.linkHost, appHost: settings.appHost, sharePicture: settings.sharePicture },
    behindProxy: settings.behindProxy,
    push: { host: settings.push.host, serverKey: settings.push.serverKey, scheme: settings.push.scheme },
    pushLimits: settings.push.perMinute
      ? { perSender: settings.push.perMinute, windowMs: 60_000 }
      : undefined,
    fileLimits: { uploadsPerMinute: settings.uploads.perMinute, uploadsPerHour: settings.uploads.perHour },
    relays: settings.relays,
    geocoder: settings.geocoder,
  });
  return { port: server.port, close: () => server.close() };
}
