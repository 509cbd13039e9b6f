// `user-center`: accounts; the contract (params, answers, codes) is in protocol/functions.ts.
import { defineActions } from '../define';
import { acceptInvite } from './accept-invite';
import { bindWeixin } from './bind-weixin';
import { checkInviteCode } from './check-invite-code';
import { getInvitedUser } from './get-invited-user';
import { inviteLogin } from './invite-login';
import { login } from './login';
import { loginBySms } from './login-by-sms';
import { loginByWeixin } from './login-by-weixin';
import { sendSmsCode } from './send-sms-code';
import { update } from './update';
import { updatePwd } from './update-pwd';
import { weixinAuthorize } from './weixin-authorize';

export const userCenter = defineActions('user-center', 'params', [
  login,
  loginBySms,
  sendSmsCode,
  loginByWeixin,
  bindWeixin,
  weixinAuthorize,
  inviteLogin,
  update,
  acceptInvite,
  checkInviteCode,
  updatePwd,
  getInvitedUser,
]);
