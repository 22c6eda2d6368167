import type { Socket } from 'node:net';
import { startServer } from './app';
import type { Settings } from './config';
import type { Peers } from './peers';

/**
 * One server process: the whole server on the settings' port, or one of several that share the
 * data folder (with their peers), whose connections another process accepts (`handed`) and
 * gives to `take`.
 */
export async function serve(
  settings: Settings,
  sharing?: { peers: Peers; handed: boolean },
): Promise<{
  port: number;
  take: (socket: Socket) => void;
  shed: (n: number) => number;
  /** The app sockets open now. */
  sockets: () => number;
  close: () => Promise<void>;
}> {
  const server = await startServer({
    peers: sharing?.peers,
    handed: sharing?.handed,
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
  return {
    port: server.port,
    take: (socket) => server.take(socket),
    shed: (n) => server.shed(n),
    sockets: () => server.openSockets(),
    close: () => server.close(),
  };
}
