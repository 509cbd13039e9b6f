import { z } from 'zod';

/** A WeChat authorisation code as the phone hands it over; a browser adds its state and key. */
export const weixinGrant = z.object({
  code: z.string().max(256),
  state: z.string().max(64).optional(),
  browserKey: z.string().max(128).optional(),
});
