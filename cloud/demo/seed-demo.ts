import { openEngine } from '../cloud';
import { openPictureStore } from '../files/open-store';
import { loadSettings } from '../settings';
import { DEMO_HELP, DEMO_TASKS, DEMO_USERS } from './data';
import { seedDemo } from './seed';

const settings = loadSettings();
if (settings.mode === 'production') {
  console.error('seed-demo refuses to run in production mode');
  process.exit(1);
}
const password = process.env.VELTRO_DEMO_PASSWORD || 'veltro2026';
const engine = await openEngine(settings);
const pictures = await openPictureStore(settings);
const { seeded, fixedHelpAdded } = await seedDemo(engine, {
  pictures,
  password,
  now: Date.now(),
  timeZone: settings.timeZone,
});
await engine.close();
await pictures.close();

if (fixedHelpAdded) console.log(`Added ${fixedHelpAdded} missing help articles the app opens directly.`);
if (!seeded) {
  console.log('The demo data is already there; nothing else to do.');
} else {
  console.log(
    `Seeded ${DEMO_USERS.length} users, ${DEMO_TASKS.length} tasks and ${DEMO_HELP.length} help articles into ${settings.dataDir}.`,
  );
  console.log(
    `Demo sign-in: ${DEMO_USERS.map((u) => u.mobile).join(', ')} with the password from VELTRO_DEMO_PASSWORD (default "${password === 'veltro2026' ? password : '…'}").`,
  );
}
