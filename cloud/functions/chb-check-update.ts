// The update check the app runs at launch: is there a release newer than the one running?
// Anyone may ask, signed in or not; the answer carries what the update notice shows and the
// package address it downloads.

import { z } from 'zod';
import { newestPublished } from '../versions/app-versions';
import { compareVersionNames, VERSION_NAME } from '../versions/version-name';
import { defineFunction } from './define';

const callSchema = z.object({
  /** The app's platform id: a release may be meant for one app only. */
  appid: z.string().min(1).max(64),
  /** The running version's name, e.g. "1.4.6". */
  version: z.string().regex(VERSION_NAME),
});

export const chbCheckUpdate = defineFunction('chb-check-update', {
  call: callSchema,
  signedIn: false,
  run: async (ctx, { appid, version }) => {
    const newest = await newestPublished(ctx.engine, ctx.now, { appid });
    if (!newest || compareVersionNames(newest.name, version) <= 0) return { code: 0, isUpdate: false };
    return {
      code: 0,
      isUpdate: true,
      version: newest.name,
      versionCode: newest.code,
      notes: newest.notes,
      url: newest.url,
      published: newest.published,
    };
  },
});
