import { loadSettings } from './settings';
import { serve, stopOnSignals } from './serve';

const settings = loadSettings();
const serving = await serve(settings, { logger: { level: process.env.LOG_LEVEL || 'info' } });
stopOnSignals(serving, settings.shutdownGraceMs);
