/*
 * Serves two HTML pages and a generated package download over Fastify. Both pages come out of one
 * builder, which pairs the markup with a content security policy made from the same style and
 * script; each route then sends the two together. The agreement is built once at load, the signing
 * page on each request because it shows the waybill number. The download route answers from one
 * cached buffer, and a cut set in the shared test state can make it break the connection partway.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { framedPagePolicy } from '../plugins/security_headers.js';

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "<a&b" becomes
 * "&lt;a&amp;b". The five characters in the pattern and the keys of the map must stay the same
 * set, or the `!` lets "undefined" into the page.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Posts on a named channel the way both hosts of the page listen: a native web view or an iframe. */
const channelScript = `
function post(channel, message) {
  var native = window[channel];
  if (native && typeof native.postMessage === 'function') native.postMessage(message);
  else window.parent.postMessage({ channel: channel, message: message }, '*');
}`;

/**
 * How a signing page made for a phone's web view talks back: the native
 * channel object where the host gives it one, otherwise a plain string to
 * the parent (an app that frames it).
 */
const plainChannelScript = `
function post(channel, message) {
  var native = window[channel];
  if (native && typeof native.postMessage === 'function') native.postMessage(message);
  else window.parent.postMessage(String(message), '*');
}`;

const STYLE = `
body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
h1{font-size:19px;text-align:center}h2{font-size:16px;margin:18px 0 6px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:6px;font-size:15px}
button{width:100%;padding:14px;border:0;border-radius:8px;background:#00B967;color:#fff;font-size:17px}
.box{border:1px solid #e5f8ef;background:#f6fffa;border-radius:8px;padding:12px;margin:16px 0}
`;

/**
 * The policy is derived from the very style and script strings embedded in `html`, so the two
 * travel as a pair: one page's policy does not describe another page's script.
 */
interface FramedPage {
  html: string;
  policy: string;
}

/** The page and its policy: its one script and one style are all that may run. */
const page = (title: string, body: string, script: string, poster = channelScript): FramedPage => ({
  html: `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style></head><body>${body}<script>${poster}${script}</script></body></html>`,
  policy: framedPagePolicy(STYLE, poster + script),
});

/**
 * The field listens for click as well as focus because a tap on a field that already has focus
 * fires no new focus event. The first tap therefore posts twice.
 */
const AGREEMENT = page(
  'Valtrino用户协议与隐私政策',
  `<h1>Valtrino用户协议与隐私政策</h1>
<p>欢迎使用Valtrino司机端（以下简称“本应用”）。本应用由承运公司向其签约司机提供，用于接收运输任务、上报运输节点、上传节点照片及完成客户签收。请您在使用前仔细阅读本协议。</p>
<h2>一、账号与登录</h2>
<p>您应使用本人手机号登录。账号仅限本人使用，不得转借他人；因转借造成的损失由您自行承担。</p>
<h2>二、我们收集的信息</h2>
<p>为完成运输任务，本应用会在您上报节点时收集您的位置、节点照片及拍摄时间；在签收时收集客户填写的数量、手机号及手写签名。上述信息仅用于运输过程的管理、追溯与结算。</p>
<h2>三、权限说明</h2>
<p>相机权限用于拍摄带水印的节点照片；相册权限用于选择或保存照片；位置权限用于记录节点上报位置。您可以在系统设置中随时关闭相关权限，但相应功能将无法使用。</p>
<h2>四、信息的保存与保护</h2>
<p>您的信息保存在中华人民共和国境内的服务器上，我们采取加密传输、访问控制等措施保护您的信息安全，不会向无关第三方出售或提供您的个人信息。</p>
<h2>五、联系我们</h2>
<p>如对本协议有任何疑问，请拨打客服电话400-800-1234或在“意见反馈”中留言。</p>
<div class="box"><label for="note">阅读确认（点击输入框可输入备注）</label>
<input id="note" type="text" placeholder="请输入备注"></div>`,
  `document.getElementById('note').addEventListener('focus', function () { post('Print', 'focus'); });
document.getElementById('note').addEventListener('click', function () { post('Print', 'focus'); });`,
);

/** Bytes standing in for an Android package: large enough for a visible download progress. */
let packageBytes: Buffer | null = null;
/**
 * Fills the buffer on the first call and hands the same one to every later download, so callers
 * must only read it.
 */
function updatePackage(): Buffer {
  if (!packageBytes) {
    const bytes = Buffer.alloc(3 * 1024 * 1024);
    Buffer.from('PK\x03\x04', 'latin1').copy(bytes);
    // The start value must not be zero: shifts and XORs of zero stay zero, and the rest of the
    // package would be blank. Being fixed, it gives the same bytes after every restart.
    let x = 0x2545f491;
    // Starts at 4 to keep the four header bytes written above.
    for (let i = 4; i < bytes.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The XORs leave a signed 32-bit number; the mask takes its low byte, 0 to 255, even when it
      // is negative.
      bytes[i] = x & 0xff;
    }
    packageBytes = bytes;
  }
  return packageBytes;
}

export async function pageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get('/web/Admin/privacy/privacy.html', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', AGREEMENT.policy)
      .send(AGREEMENT.html),
  );

  app.get<{ Querystring: { waybillNo?: string } }>('/luge/sign.html', async (request, reply) => {
    // Cut before escaping, so the limit counts the characters as sent and cannot split an entity
    // such as &amp;amp; in half. A missing number becomes an empty string.
    const waybillNo = String(request.query.waybillNo ?? '').slice(0, 64);
    // The builder inserts title and body as they are, so the number is escaped here. It stays out
    // of the script, which is the same for every request.
    const signing = page(
      '鹿歌平台 · 电子签收',
      `<h1>鹿歌平台 · 电子签收</h1>
<div class="box">运单号：<span id="waybill">${escapeHtml(waybillNo)}</span></div>
<p>请确认本次运输已到达卸货地，点击下方按钮完成鹿歌平台签收确认。</p>
<button id="done" type="button">确认签收</button>`,
      `document.getElementById('done').addEventListener('click', function () {
  if (!window.confirm('确认已完成鹿歌签收？')) return;
  this.disabled = true; this.textContent = '已确认'; post('backNative', 'done');
});`,
      plainChannelScript,
    );
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', signing.policy)
      .send(signing.html);
  });

  app.get<{ Params: { file: string } }>('/download/:file', async (request, reply) => {
    const { file } = request.params;
    // The pattern runs first, so the lookup sees only plain names, and no quote or slash can reach
    // the Content-Disposition header below. ".apk" alone fails, since at least one character must
    // precede it.
    if (!/^[\w.-]{1,64}\.apk$/.test(file) || !ctx.releases.hasPackage(file)) {
      return reply.code(404).send({ code: 404, data: null, msg: '安装包不存在' });
    }
    const bytes = updatePackage();
    const cut = ctx.test?.packageCut;
    if (cut) {
      // `cut` is the object held in the test state, so the count carries over between requests.
      // With times 2, the first download leaves 1, the second reaches 0 and clears the cut, and
      // the third arrives whole.
      if (--cut.times <= 0 && ctx.test) ctx.test.packageCut = null;
      // Headers promise the whole package; the connection goes after part of it.
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(bytes.length),
      });
      reply.raw.write(bytes.subarray(0, Math.min(cut.afterBytes, bytes.length)), () => {
        // Destroying the socket right after the write could discard bytes still on their way, so
        // it waits for the write callback and a little longer.
        setTimeout(() => request.raw.socket.destroy(), 50);
      });
      return reply;
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', String(bytes.length))
      .header('Content-Disposition', `attachment; filename="${file}"`)
      .send(bytes);
  });
}
