import { describe, expect, it } from 'vitest';
import { settings } from '../../app/settings';
import { createPageContext } from '../../common/page-context';
import { SimPlatform } from '../../platform/sim/SimPlatform';
import { PrivacyAgreementPage } from '../../pages/privacy-agreement/privacy-agreement';
import { UserAgreementPage } from '../../pages/user-agreement/user-agreement';
import { fillLegalText } from './legal-text';

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一'];
const textOf = (Page: typeof UserAgreementPage | typeof PrivacyAgreementPage) =>
  new Page(createPageContext(new SimPlatform())).state.text;
/** The lines that open a numbered chapter, in order. */
const chapters = (text: string) => text.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line));

describe('the agreements', () => {
  it('fills in the operator and knows no name it leaves unfilled', () => {
    expect(fillLegalText('{{app}} {{operator}} {{nobody}}', { app: 'Veltro', operator: '某公司' })).toBe(
      'Veltro 某公司 {{nobody}}',
    );
    for (const text of [textOf(UserAgreementPage), textOf(PrivacyAgreementPage)]) {
      expect(text).not.toMatch(/\{\{|\}\}/);
      expect(text).toContain(settings.operator.name);
      expect(text).toContain(settings.operator.email);
    }
  });

  it('the user agreement: its title line, the notice, then eleven chapters in order with 【】 keywords', () => {
    const text = textOf(UserAgreementPage);
    expect(text.split('\n')[0]).toBe('Veltro用户注册协议');
    expect(text).toMatch(/勾选同意本协议/);
    expect(chapters(text).map((l) => l.split('、')[0])).toEqual(NUMERALS);
    expect(text.match(/^【[^】]+】/gm)!.length).toBeGreaterThan(30);
  });

  it('the privacy policy: title, both dates, the notice, a table of contents and the same eleven sections', () => {
    const text = textOf(PrivacyAgreementPage);
    const [title, , updated, effective] = text.split('\n');
    expect(title).toBe('Veltro隐私政策');
    expect(updated).toBe(`更新日期：${settings.operator.privacyUpdated}`);
    expect(effective).toBe(`生效日期：${settings.operator.privacyEffective}`);
    expect(text).toMatch(/注销/);
    const lines = chapters(text);
    expect(lines.map((l) => l.split('、')[0])).toEqual([...NUMERALS, ...NUMERALS]);
    expect(lines.slice(11)).toEqual(lines.slice(0, 11));
    expect(text.indexOf('目录')).toBeLessThan(text.indexOf(lines[0]!));
  });
});
