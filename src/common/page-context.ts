import type { Catalogue } from '../app/catalogue';
import type { Platform } from '../platform/Platform';
import { createCloudDb } from './cloud-db';
import { createCloudFunctions } from './cloud-fn';
import type { PageContext } from './Page';

/** The context every page of one running app shares. */
export function createPageContext(platform: Platform, catalogue?: Catalogue): PageContext {
  return { platform, db: createCloudDb(platform), fn: createCloudFunctions(platform), catalogue };
}
