import { startTestServer } from '../../src/server/testing';
import { arrivalsInProcesses, groupOf } from '../arrivals';
import { median, ms, percentile } from '../kit';
import { deliveryFloor } from './delivery_floor';

/**
 * One write to the posts of a group whose 1,000 members each listen over a socket of their own,
 * the clients in processes of their own, so that the figure is the server's and the network's,
 * not the decoding of 1,000 frames in one process.
 */
export async function deliveryToProcesses(listeners: number, processes: number): Promise<void> {
  const server = await startTestServer();
  const { writer, tokens } = groupOf(server, listeners);
  // The fan-out runs inside the write's call: its time is the server's own share of the delivery.
  const { latencies, calls, first } = await arrivalsInProcesses(server.url, tokens, processes, (id, r) => {
    server.db.adminSet('posts', id, {
      groupID: 'g0',
      userID: writer.userID,
      createdDateTime: Date.now() + r,
    });
  });
  console.log(
    `delivery at ${listeners} listeners on ${listeners} sockets in ${processes} client processes (one group's posts, each write reaches all): ` +
      `median ${ms(median(latencies))}, p99 ${ms(percentile(latencies, 99))} (${latencies.length} deliveries); ` +
      `the write and its fan-out on the server: median ${ms(median(calls))}, p99 ${ms(percentile(calls, 99))}; ` +
      `the first write of all, to the last socket: ${ms(first)}`,
  );
  await server.close();
  await deliveryFloor(listeners, processes);
}
