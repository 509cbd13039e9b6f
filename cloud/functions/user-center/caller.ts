import { USER_CENTER_CODE as CODE, type FnAnswer } from '../../../protocol/functions';
import { ACCOUNT_TEXT } from '../../accounts/texts';
import { refuse, type SignedInContext } from '../define';

/**
 * The refusal when the `uid` the app sends along names someone else, else null. The token decides
 * who the caller is; the sent `uid` can only agree with it.
 */
export const otherAccount = (ctx: SignedInContext, claimed: string): FnAnswer | null =>
  claimed === ctx.uid ? null : refuse(CODE.notYours, ACCOUNT_TEXT.notYours);
