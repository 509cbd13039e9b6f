import { APP_NAME } from '../../app/routes';
import { settings } from '../../app/settings';
import { Page, type PageContext } from '../../common/Page';

/** The operator's details as the agreements' texts name them, by their `{{name}}`. */
function legalValues(): Record<string, string> {
  const { operator } = settings;
  return {
    app: APP_NAME,
    operator: operator.name,
    email: operator.email,
    address: operator.address,
    wechat: settings.wechatServiceAccount,
    updated: operator.privacyUpdated,
    effective: operator.privacyEffective,
  };
}

/** A legal text with the operator's details filled in; a name it does not know is left as written. */
export function fillLegalText(template: string, values: Record<string, string> = legalValues()): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
}

/** A page that shows one fixed legal text and does nothing else. */
export abstract class LegalTextPage extends Page<{ text: string }> {
  constructor(context: PageContext, template: string) {
    super(context, { text: fillLegalText(template) });
  }
}
