import { APP_DESCRIPTION, APP_NAME } from '../../app/routes';
import { Page, type PageContext } from '../../common/Page';

export const AGREEMENT_LINKS = Object.freeze([
  Object.freeze({ title: '用户协议', path: '../user-agreement/user-agreement' }),
  Object.freeze({ title: '隐私协议', path: '../privacy-agreement/privacy-agreement' }),
]);

export interface AboutUsState {
  name: string;
  description: string;
  version: string;
}

/** "关于我们": the app's name, what it is, the running version, and the two agreements. */
export class AboutUsPage extends Page<AboutUsState> {
  constructor(context: PageContext) {
    super(context, { name: APP_NAME, description: APP_DESCRIPTION, version: '' });
  }

  override onLoad(): void {
    this.state.version = this.platform.device.appVersion().name;
  }

  openAgreement(path: string): Promise<boolean> {
    return this.navigate(path);
  }
}
