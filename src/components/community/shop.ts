// The shop hand-over: who owns the shop the shop page shows. Every page that opens a shop (the
// shop list, the follow list) builds it from a joined user record here.
import type { Page } from '../../common/Page';
import type { HandOverKey } from '../../common/storage-keys';

export const STORE_ROUTE = 'pages/store/store';
export const STORE_KEY: HandOverKey = 'store';

export interface ShopOwner {
  _id?: string;
  avatar?: string;
  mobile?: string;
  isvip?: number;
}

export interface ShopHandOver {
  userid: string;
  avatar?: string;
  mobile?: string;
  isvip?: number;
}

/** The first record of a join, or nothing when the joined account is gone. */
export function joined<T>(value: T[] | unknown): T | undefined {
  return Array.isArray(value) ? (value[0] as T | undefined) : undefined;
}

export function shopHandOver(owner: ShopOwner): ShopHandOver {
  return { userid: owner._id ?? '', avatar: owner.avatar, mobile: owner.mobile, isvip: owner.isvip };
}

/** Opens the owner's shop; a row whose owner's account is gone opens nothing. */
export function openShopOf(page: Page<object>, owner: ShopOwner | undefined): Promise<boolean> | undefined {
  return owner ? page.navigate(STORE_ROUTE, shopHandOver(owner), STORE_KEY) : undefined;
}
