import { z } from 'zod';
import { listVideos } from '../content/short-videos';
import { defineFunction } from './define';

/** The video page's playlist: what the operator shows, newest first. */
export const shortVideos = defineFunction('short-videos', {
  call: z.object({}),
  signedIn: false,
  run: async (ctx) => ({
    code: 0,
    message: '',
    videos: (await listVideos(ctx.engine)).map(({ _id, title, src }) => ({ _id, title, src })),
  }),
});
