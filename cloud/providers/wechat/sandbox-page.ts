import { escapeHtml, SANDBOX_STYLE as STYLE } from '../sandbox-html';
import { SANDBOX_AUTHORIZE_PATH } from './sandbox-path';

/** Where the person goes back to, and the browser's `state` to hand back untouched. */
export interface SandboxReturn {
  redirect: string;
  state: string;
}

function form({ redirect, state }: SandboxReturn, inner: string): string {
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  return `<form method="post" action="${SANDBOX_AUTHORIZE_PATH}">${hidden('redirect', redirect)}${state ? hidden('state', state) : ''}${inner}</form>`;
}

/** The phone-sized authorisation page: pick an earlier sandbox identity or make up a new one. */
export function sandboxAuthorizePage(back: SandboxReturn, nicknames: string[]): string {
  const known = nicknames
    .map((n) =>
      form(
        back,
        `<input type="hidden" name="nickname" value="${escapeHtml(n)}"><button class="who">${escapeHtml(n)}</button>`,
      ),
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>微信授权（开发沙箱）</title><style>${STYLE}</style></head><body><main>
<h1>微信授权登录</h1><p class="note">开发沙箱：不连接微信，选择一个测试身份继续</p>
${known ? `<section><h2>已用过的测试身份</h2>${known}</section>` : ''}
<section><h2>新的测试身份</h2>${form(back, '<input name="nickname" maxlength="20" required placeholder="输入昵称"><button>授权并登录</button>')}</section>
</main></body></html>`;
}

export function sandboxErrorPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权（开发沙箱）</title>
<style>${STYLE}</style></head><body><main><h1>${escapeHtml(message)}</h1></main></body></html>`;
}
