import { LegalTextPage } from '../../components/service/legal-text';
import type { PageContext } from '../../common/Page';
import template from './privacy-agreement.txt?raw';

/** The privacy policy, as built into the app. */
export class PrivacyAgreementPage extends LegalTextPage {
  constructor(context: PageContext) {
    super(context, template);
  }
}
