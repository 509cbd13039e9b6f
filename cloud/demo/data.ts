// The records of the demo marketplace. Pictures are filled in by the seeding step.

export interface DemoUser {
  mobile: string;
  isvip: number;
  role: string;
  /** Credited through the ledger before the demo tasks are published, in yuan. */
  topup: string;
  income: string;
  /** Days since registering; 30 unless said. */
  registeredDaysAgo?: number;
  /** Figures of the account's history beyond what the demo's own steps leave. */
  figures?: Record<string, number>;
  /** Disabled with this reason. */
  disabled?: string;
}

export const DEMO_USERS: DemoUser[] = [
  { mobile: '13800000001', isvip: 1, role: '悬赏主（月会员）', topup: '1000', income: '12.5' },
  { mobile: '13800000002', isvip: 0, role: '悬赏主', topup: '1000', income: '12.5' },
  { mobile: '13800000003', isvip: 0, role: '接单者', topup: '500', income: '12.5' },
  { mobile: '13800000004', isvip: 2, role: '接单者（年会员）', topup: '500', income: '12.5' },
  {
    mobile: '13800000005',
    isvip: 0,
    role: '新人（可领新人奖励）',
    topup: '0',
    income: '0',
    registeredDaysAgo: 1,
    figures: { number: 8, task_money: 12, withdrawal_number: 6 },
  },
  {
    mobile: '13800000006',
    isvip: 0,
    role: '已封禁',
    topup: '0',
    income: '0',
    disabled: '发布虚假任务，骗取用户押金',
  },
];

/** Who invited whom among the demo accounts, in the order the invitations were accepted. */
export const DEMO_INVITATIONS: [invitee: string, inviter: string][] = [
  ['13800000003', '13800000001'],
  ['13800000004', '13800000003'],
  ['13800000005', '13800000001'],
];

export interface DemoTask {
  publisher: number;
  title: string;
  project: string;
  taskclass: string;
  price: number;
  number: number;
  complete: number;
  submittime: number;
  audittime: number;
  flags?: Partial<Record<'tj_status' | 'sx_status' | 'first_task' | 'good_task', 1>>;
  /** Left waiting for the platform's review, or rejected with this reason; otherwise approved. */
  review?: { waiting: true } | { rejected: string };
  link?: string;
  copy?: string;
  screenshots: string[];
  questions: string[];
}

export const DEMO_TASKS: DemoTask[] = [
  {
    publisher: 0,
    title: '下载注册领现金',
    project: '速看视频',
    taskclass: '下载APP',
    price: 2.5,
    number: 30,
    complete: 12,
    submittime: 24,
    audittime: 12,
    flags: { tj_status: 1, first_task: 1 },
    link: 'https://example.com/app',
    screenshots: ['注册成功页面截图'],
    questions: ['注册的手机号后四位'],
  },
  {
    publisher: 0,
    title: '新用户注册实名',
    project: '好省商城',
    taskclass: '注册账号',
    price: 3.8,
    number: 20,
    complete: 40,
    submittime: 12,
    audittime: 1,
    flags: { good_task: 1, sx_status: 1 },
    copy: 'HS8866',
    screenshots: ['实名完成截图', '首页截图'],
    questions: ['账号昵称'],
  },
  {
    publisher: 1,
    title: '关注公众号回复关键词',
    project: '每日早报',
    taskclass: '简单关注',
    price: 0.5,
    number: 100,
    complete: 88,
    submittime: 3,
    audittime: 24,
    flags: { tj_status: 1 },
    copy: '早报',
    screenshots: ['关注后对话截图'],
    questions: [],
  },
  {
    publisher: 1,
    title: '转发文章到朋友圈',
    project: '城市生活',
    taskclass: '简单转发',
    price: 0.8,
    number: 50,
    complete: 5,
    submittime: 3,
    audittime: 12,
    link: 'https://example.com/article',
    screenshots: ['朋友圈截图'],
    questions: [],
  },
  {
    publisher: 0,
    title: '投票支持参赛作品',
    project: '校园歌手',
    taskclass: '简单投票',
    price: 0.3,
    number: 200,
    complete: 150,
    submittime: 1,
    audittime: 1,
    flags: { first_task: 1 },
    link: 'https://example.com/vote',
    screenshots: ['投票成功截图'],
    questions: [],
  },
  {
    publisher: 1,
    title: '淘宝店铺收藏加购',
    project: '优品小店',
    taskclass: '电商相关',
    price: 2.2,
    number: 40,
    complete: 9,
    submittime: 24,
    audittime: 24,
    copy: '优品小店',
    screenshots: ['收藏截图', '加购截图'],
    questions: ['淘宝账号名'],
  },
  {
    publisher: 0,
    title: '绑卡认证送红包',
    project: '钱包助手',
    taskclass: '认证绑卡',
    price: 8,
    number: 10,
    complete: 3,
    submittime: 48,
    audittime: 48,
    flags: { good_task: 1, tj_status: 1 },
    link: 'https://example.com/wallet',
    screenshots: ['认证成功截图'],
    questions: ['认证的姓名'],
  },
  {
    publisher: 1,
    title: '游戏试玩到 10 级',
    project: '星际远征',
    taskclass: '游戏试玩',
    price: 6,
    number: 15,
    complete: 2,
    submittime: 72,
    audittime: 24,
    link: 'https://example.com/game',
    screenshots: ['10 级角色截图'],
    questions: ['游戏角色名'],
  },
  {
    publisher: 0,
    title: '问卷采集 5 分钟',
    project: '消费调查',
    taskclass: '简单采集',
    price: 1.5,
    number: 60,
    complete: 20,
    submittime: 12,
    audittime: 3,
    flags: { sx_status: 1 },
    link: 'https://example.com/survey',
    screenshots: [],
    questions: ['问卷完成编号'],
  },
  {
    publisher: 1,
    title: '担保下单返现',
    project: '惠购',
    taskclass: '担保任务',
    price: 12,
    number: 5,
    complete: 1,
    submittime: 96,
    audittime: 72,
    copy: 'HG2026',
    screenshots: ['订单截图'],
    questions: ['订单号'],
  },
  {
    publisher: 0,
    title: '客服咨询体验',
    project: '在线客服',
    taskclass: '客服任务',
    price: 4,
    number: 0,
    complete: 30,
    submittime: 12,
    audittime: 12,
    link: 'https://example.com/help',
    screenshots: ['对话截图'],
    questions: [],
  },
  {
    publisher: 1,
    title: '其他：拍照上传门店',
    project: '门店打卡',
    taskclass: '其他任务',
    price: 4.5,
    number: 8,
    complete: 0,
    submittime: 168,
    audittime: 48,
    flags: { first_task: 1, good_task: 1 },
    screenshots: ['门店照片'],
    questions: ['门店地址'],
  },
  {
    publisher: 1,
    title: '下载试玩领红包',
    project: '趣味消消',
    taskclass: '游戏试玩',
    price: 3,
    number: 20,
    complete: 0,
    submittime: 24,
    audittime: 24,
    review: { waiting: true },
    link: 'https://example.com/puzzle',
    screenshots: ['游戏首页截图'],
    questions: ['游戏昵称'],
  },
  {
    publisher: 1,
    title: '关注视频号',
    project: '每日早报',
    taskclass: '简单关注',
    price: 0.11,
    number: 50,
    complete: 0,
    submittime: 3,
    audittime: 24,
    review: { rejected: '单价过低' },
    screenshots: ['关注成功截图'],
    questions: [],
  },
];

export const DEMO_HELP: { title: string; content: string; status: number }[] = [
  {
    title: '如何接任务',
    content: '在悬赏大厅选择任务，点击报名，按步骤完成后上传截图并提交审核。',
    status: 0,
  },
  {
    title: '任务审核需要多久',
    content: '悬赏主需在任务设定的审核时间内审核，超时未审核将自动通过。',
    status: 0,
  },
  {
    title: '如何提现',
    content:
      '1. 打开“我的资产”，点击“余额提现”。\n2. 第一次提现前，先在“绑支付宝”中绑定本人实名的支付宝账号。\n3. 输入提现金额并确认，收入余额即可提现到支付宝。\n\n单笔5元以下即时到账，5元及以上一般1个工作日内处理。',
    status: 1,
  },
  { title: '如何推广任务', content: '在悬赏管理中打开任务，可购买首页推荐或刷新置顶。', status: 2 },
  { title: '幸运抽奖规则', content: '完成任务可获得抽奖次数，每次抽奖都有机会获得现金奖励。', status: 3 },
  { title: '联系客服', content: '如有其他问题，请通过联系我们页面添加客服微信。', status: 4 },
];
