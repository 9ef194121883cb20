// A local S3-compatible store for the cluster, in a process of its own so that its work does
// not share the load generator's event loop. Prints its port once it listens.
import type { AddressInfo } from 'node:net';
import S3rver from 's3rver';

const [address = '127.0.0.1', directory = '', bucket = 'velmora-media'] = process.argv.slice(2);
const server = new S3rver({ address, port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
server
  .run()
  .then((info) => console.log(`listening ${(info as AddressInfo).port}`))
  .catch((error: Error) => {
    console.error(error.message);
    process.exit(1);
  });
process.on('SIGTERM', () => {
  void server.close().then(() => process.exit(0));
});
