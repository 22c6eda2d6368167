// First, and alone: it keeps the young generation small while the server's modules load (after it,
// not hoisted before it as static imports would be) and the server starts.
import { startedUp } from './young_generation';

const { startServer } = await import('./app');
const { loadSettings } = await import('./config');

const settings = loadSettings();
const server = await startServer({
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
  pushLimits: settings.push.perMinute ? { perSender: settings.push.perMinute, windowMs: 60_000 } : undefined,
  fileLimits: { uploadsPerMinute: settings.uploads.perMinute, uploadsPerHour: settings.uploads.perHour },
  relays: settings.relays,
  geocoder: settings.geocoder,
});
startedUp();
if (!settings.smsGatewayUrl) console.log('No SMS gateway is set: sign-in codes are printed here.');
if (settings.devOutbox) console.log('The development SMS outbox is on: GET /dev/sms shows every code.');
console.log(`Quorvan is running at http://localhost:${server.port} (data in ${settings.dataDir})`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
