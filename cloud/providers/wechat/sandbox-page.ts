const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const STYLE = `
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#ededed;color:#222}
main{max-width:420px;margin:0 auto;padding:24px 16px}
h1{font-size:18px;text-align:center;margin:8px 0 4px}
p.note{font-size:13px;color:#888;text-align:center;margin:0 0 20px}
section{background:#fff;border-radius:8px;padding:12px 16px;margin-bottom:16px}
h2{font-size:14px;color:#666;margin:0 0 8px}
button{width:100%;padding:12px;border:0;border-radius:6px;background:#07c160;color:#fff;font-size:16px;margin-top:8px}
button.who{background:#f7f7f7;color:#222;text-align:left}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ddd;border-radius:6px}
`;

function form(redirect: string, inner: string): string {
  return `<form method="post" action="/sandbox/wechat/authorize"><input type="hidden" name="redirect" value="${escapeHtml(redirect)}">${inner}</form>`;
}

/** The phone-sized authorisation page: pick an earlier sandbox identity or make up a new one. */
export function sandboxAuthorizePage(redirect: string, nicknames: string[]): string {
  const known = nicknames
    .map((n) =>
      form(
        redirect,
        `<input type="hidden" name="nickname" value="${escapeHtml(n)}"><button class="who">${escapeHtml(n)}</button>`,
      ),
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>微信授权（开发沙箱）</title><style>${STYLE}</style></head><body><main>
<h1>微信授权登录</h1><p class="note">开发沙箱：不连接微信，选择一个测试身份继续</p>
${known ? `<section><h2>已用过的测试身份</h2>${known}</section>` : ''}
<section><h2>新的测试身份</h2>${form(redirect, '<input name="nickname" maxlength="20" required placeholder="输入昵称"><button>授权并登录</button>')}</section>
</main></body></html>`;
}

export function sandboxErrorPage(message: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>微信授权（开发沙箱）</title>
<style>${STYLE}</style></head><body><main><h1>${escapeHtml(message)}</h1></main></body></html>`;
}
