// The help articles the app opens by a fixed id (the chat, report and withdrawal rules). Every
// installation needs them, so the demo seeding adds each one that is missing; the operator may
// replace one with remove-help and add-help under the same id.

import {
  HELP_ABOUT_CHAT,
  HELP_ABOUT_REPORTS,
  HELP_WITHDRAWAL_RULES,
  type HelpLink,
} from '../../protocol/help';
import { HELP_CATEGORY } from '../../protocol/records';
import type { Engine } from '../db/engine';
import { addHelpArticle } from './help';

const CHAT_RULES = `聊天信息用于接单者与悬赏主就某个任务进行沟通，每个任务下的对话单独保存。

1. 谁可以发起：报名或提交过该任务的接单者，可以在任务详情页点击“联系商家”与悬赏主沟通；悬赏主可以在消息中心回复。
2. 可以发送的内容：文字和图片。图片请只发送与任务有关的截图，例如操作步骤、报错提示或审核说明。
3. 已读与未读：对方发来新消息后，“我的”页面和消息中心会出现红点，打开对话后红点消失。
4. 请勿在聊天中索要或提供账号密码、验证码、支付密码等敏感信息，也不要私下转账或引导到其他平台交易。平台不会通过聊天向您索要任何密码。
5. 聊天内容是处理举报和纠纷时的重要依据，请文明沟通，不要发送辱骂、骚扰、广告或违法内容。违规者将被限制聊天，情节严重的将被封停账号。

如遇到可疑信息，请在聊天页右上角选择“举报用户”，或通过“意见反馈”提交截图。`;

const REPORT_RULES = `当您提交的任务被悬赏主判定为不合格，而您认为自己已按要求完成时，可以发起举报维权。

一、发起条件
1. 只有审核未通过的提交可以举报，每条提交只能举报一次。
2. 请在被驳回后尽快举报，并写明理由、上传能证明已完成任务的截图。

二、处理流程
1. 举报提交后，悬赏主可以选择同意（改为通过并发放赏金）或进行申诉说明。
2. 悬赏主申诉后，由平台客服根据双方的理由和截图进行裁决，裁决结果为最终结果。
3. 裁决支持举报方的，赏金将发放到您的收入余额；裁决支持被举报方的，维持原审核结果。

三、注意事项
1. 请如实举报。伪造截图、恶意举报或反复骚扰悬赏主的，一经查实将扣除信誉积分，严重者封停账号。
2. 悬赏主恶意驳回合格提交的，平台将扣除其信誉积分并限制发布任务。
3. 处理过程中请保持联系方式畅通，可在任务聊天中与对方沟通。`;

const WITHDRAWAL_RULES = `一、可提现的余额
只有收入余额可以提现。充值余额和保证金不能直接提现，可在余额转换中按规则转换。

二、提现前准备
1. 提现前需先在“绑定支付宝”中绑定本人实名的支付宝账号，绑定后不可自行修改。
2. 信誉积分为0或以下的账号暂不能提现。

三、到账时间
1. 单笔5元以下的提现即时处理，一般几分钟内到账。
2. 单笔5元及以上的提现进入审核队列，一般1个工作日内处理完成；会员及信誉等级较高的用户优先处理。
3. 提现被拒绝时，金额将退回收入余额，拒绝原因可在提现详情中查看，修改后可重新提交。

四、其他说明
1. 每笔提现金额以页面提示为准，请确认支付宝账号和姓名一致，否则会导致打款失败。
2. 通过作弊、刷单等违规方式获得的收入，平台有权拒绝提现并冻结相关账号。`;

const FIXED_HELP: { link: HelpLink; content: string; status: number }[] = [
  { link: HELP_ABOUT_CHAT, content: CHAT_RULES, status: HELP_CATEGORY.other },
  { link: HELP_ABOUT_REPORTS, content: REPORT_RULES, status: HELP_CATEGORY.task },
  { link: HELP_WITHDRAWAL_RULES, content: WITHDRAWAL_RULES, status: HELP_CATEGORY.money },
];

/** Adds each fixed article that is missing; answers how many were added. */
export async function addMissingFixedHelp(engine: Engine): Promise<number> {
  const present = new Set(
    (
      await engine.findByIds(
        'help-tutorial',
        FIXED_HELP.map((a) => a.link._id),
      )
    ).map((a) => a._id),
  );
  const missing = FIXED_HELP.filter((a) => !present.has(a.link._id));
  for (const { link, content, status } of missing)
    await addHelpArticle(engine, { title: link.title, content, status }, link._id);
  return missing.length;
}
