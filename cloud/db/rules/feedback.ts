import {
  FEEDBACK_CLASSES,
  FEEDBACK_KINDS,
  FEEDBACK_OPINION_MAX,
  FEEDBACK_TITLE_MAX,
} from '../../../protocol/help';
import { denied } from '../../errors';
import { onlyFields, requireSignedIn } from './build';
import type { CollectionRules, RuleContext } from './types';

const FIELDS = ['userid', 'title', 'opinion', 'jbid', 'status', 'opinionimg'] as const;

function text(value: unknown, label: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw denied(`${label}不能为空`);
  if (value.length > max) throw denied(`${label}最长${max}个字`);
  return value;
}

/** '' for none, else the canonical id of a picture the sender uploaded themselves. */
async function ownPicture(ctx: RuleContext, uid: string, value: unknown): Promise<string> {
  if (value === '') return '';
  const fileID = typeof value === 'string' ? await ctx.ownFileID(uid, value) : null;
  if (fileID === null) throw denied('反馈图片无效，请重新上传');
  return fileID;
}

/**
 * Feedback goes one way: a signed-in user adds it in their own name, and only the operator's tools
 * read it. Nobody reads, changes or removes it through the database service.
 */
export const feedbackRules: CollectionRules = {
  add: async (ctx, data) => {
    const uid = requireSignedIn(ctx.uid);
    onlyFields(data, FIELDS);
    const missing = FIELDS.filter((f) => !(f in data));
    if (missing.length) throw denied(`缺少字段：${missing.join(', ')}`);
    if (data.userid !== uid) throw denied('只能以自己的身份反馈');
    const title = text(data.title, '标题', FEEDBACK_TITLE_MAX);
    const opinion = text(data.opinion, '内容', FEEDBACK_OPINION_MAX);
    if (data.jbid !== '' && !(FEEDBACK_CLASSES as readonly unknown[]).includes(data.jbid))
      throw denied('举报类型不正确');
    const kind = data.status;
    if (typeof kind !== 'number' || !Number.isInteger(kind) || kind < 0 || kind >= FEEDBACK_KINDS.length)
      throw denied('反馈类型不正确');
    const opinionimg = await ownPicture(ctx, uid, data.opinionimg);
    return { userid: uid, title, opinion, jbid: data.jbid, status: kind, opinionimg };
  },
};
