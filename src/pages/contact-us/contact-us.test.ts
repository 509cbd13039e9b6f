import { describe, expect, it } from 'vitest';
import { createCatalogue } from '../../app/catalogue';
import { settings } from '../../app/settings';
import { createPageContext } from '../../common/page-context';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { ContactUsPage } from './contact-us';

describe('contact', () => {
  it('"复制账号" copies the service account; "点击添加" opens the group link outside the app', async () => {
    const sim = new SimPlatform();
    const page = new ContactUsPage(createPageContext(sim, createCatalogue()));
    page.onLoad();
    expect(page.state.contact_list.map((r) => r.bt)).toEqual(['微信客服', 'QQ交流群']);

    await page.tapRow(0);
    expect(sim.media.clipboard).toBe(settings.wechatServiceAccount);
    expect(sim.ui.toasts).toEqual(['复制成功']);
    expect(sim.media.openedUrls).toEqual([]);

    await page.tapRow(1);
    expect(sim.media.openedUrls).toEqual([settings.qqGroupLink]);
  });
});
