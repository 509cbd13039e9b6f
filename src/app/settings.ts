// The values a build is configured with. Each comes from a VITE_ variable of the build when set and
// falls back to a development default otherwise, so a checkout runs without any configuration.
// Under plain Node (tests, tools) there is no import.meta.env and the defaults apply.

const env: Record<string, string | undefined> = (import.meta as any).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export interface AppSettings {
  /** The cloud space the app's database, functions and files belong to. */
  readonly cloudSpace: string;
  /** Base address of the cloud's HTTP endpoints; empty means the app's own origin. */
  readonly cloudBaseUrl: string;
  /** Secure web host of the invitation page; the invitation path and code are appended to it. */
  readonly inviteWebHost: string;
  /** Promotion QR picture on the invitation page. */
  readonly invitePromotionPicture: string;
  /** Avatar every new account starts with. */
  readonly defaultAvatar: string;
  /** Customer-service WeChat account shown on the contact page. */
  readonly wechatServiceAccount: string;
  /** Invitation address of the users' QQ group. */
  readonly qqGroupLink: string;
  /** The app's platform id, sent with the update check. */
  readonly appid: string;
  /** Placement id of the short-video content feed. */
  readonly videoFeedAdId: string;
  /** Remote prize pictures of the lucky-draw wheel, by cell. */
  readonly luckCellPictures: Readonly<Record<number, string>>;
  /** Who runs the platform, as the agreements name them: legal name, contacts, the policy's dates. */
  readonly operator: Readonly<{
    name: string;
    email: string;
    address: string;
    privacyUpdated: string;
    privacyEffective: string;
  }>;
}

export const settings: AppSettings = Object.freeze({
  cloudSpace: setting('VITE_CLOUD_SPACE', 'veltro-dev'),
  cloudBaseUrl: setting('VITE_CLOUD_BASE_URL', ''),
  inviteWebHost: setting('VITE_INVITE_WEB_HOST', 'http://localhost:8080'),
  invitePromotionPicture: setting('VITE_INVITE_PROMOTION_PICTURE', '/static/images/invite-promotion.png'),
  defaultAvatar: setting('VITE_DEFAULT_AVATAR', '/static/default-avatar.png'),
  wechatServiceAccount: setting('VITE_WECHAT_SERVICE_ACCOUNT', 'veltro-service'),
  qqGroupLink: setting('VITE_QQ_GROUP_LINK', 'http://localhost:8080/#/group'),
  appid: setting('VITE_APP_ID', 'veltro-dev'),
  videoFeedAdId: setting('VITE_VIDEO_FEED_AD_ID', 'dev-video-feed'),
  luckCellPictures: Object.freeze({
    0: setting('VITE_LUCK_MYSTERY_PICTURE', '/static/images/luck-mystery.png'),
    8: setting('VITE_LUCK_RED_PACKET_PICTURE', '/static/images/luck-red-packet.png'),
  }),
  operator: Object.freeze({
    name: setting('VITE_OPERATOR_NAME', 'Veltro 开发测试运营方'),
    email: setting('VITE_OPERATOR_EMAIL', 'service@veltro.example'),
    address: setting('VITE_OPERATOR_ADDRESS', '开发环境，未设置'),
    privacyUpdated: setting('VITE_PRIVACY_UPDATED', '2026年12月1日'),
    privacyEffective: setting('VITE_PRIVACY_EFFECTIVE', '2026年12月8日'),
  }),
});
