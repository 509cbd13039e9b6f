import { LegalTextPage } from '../../components/service/legal-text';
import type { PageContext } from '../../common/Page';
import template from './user-agreement.txt?raw';

/** The user agreement, as built into the app. */
export class UserAgreementPage extends LegalTextPage {
  constructor(context: PageContext) {
    super(context, template);
  }
}
