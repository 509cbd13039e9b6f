// The cloud the abuse benchmark attacks, in a process of its own so that its memory and its main
// thread are measured apart from the attacker's. Listens on loopback only and prints its port.
import { createCloud, openEngine } from '../cloud/cloud';
import { loadSettings } from '../cloud/settings';

const settings = { ...loadSettings(), host: '127.0.0.1' };
const engine = await openEngine(settings, { schema: process.env.ABUSE_SCHEMA || undefined });
const cloud = await createCloud(settings, { engine });
await cloud.app.listen({ port: 0, host: '127.0.0.1' });
const address = cloud.app.server.address();
console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
// Its data is thrown away with it; waiting for the attacker's open connections would only hang.
process.once('SIGTERM', () => process.exit(0));
