// A cloud of its own for the benchmarks that load it over HTTP, in a process apart from the one
// that measures, so that its memory and its main thread are measured alone. Listens on loopback
// only, on PORT or a free port, and prints the port.
import { createCloud } from '../cloud/cloud';
import { loadSettings } from '../cloud/settings';

const settings = { ...loadSettings(), host: '127.0.0.1' };
const cloud = await createCloud(settings);
await cloud.app.listen({ port: Number(process.env.PORT || 0), host: '127.0.0.1' });
const address = cloud.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
// Its data is thrown away with it; waiting for the measurer's open connections would only hang.
process.once('SIGTERM', () => process.exit(0));
