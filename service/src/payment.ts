// The payment sandbox: it stands in for WeChat Pay and Alipay against the substitute service.
// The service signs each renewal order; the sandbox's page pays or cancels it, and paying checks
// the signature and the stored order, so a changed amount or package is refused and an order pays once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { keptSettings } from './db/index.ts';
import { yuan } from './money.ts';
import { nowSeconds, shanghaiDate } from './clock.ts';

const DAY = 86400;
/** Days each package adds to the membership, by `type`. */
export const PACKAGES: Readonly<Record<number, { readonly name: string; readonly days: number }>> = {
  1: { name: '月套餐', days: 30 },
  2: { name: '年套餐', days: 365 },
};
export const PAYTYPE = { wxpay: 1, alipay: 2 } as const;
/** How long a renewal order may be paid; one left unpaid so long is gone. */
export const ORDER_LIFETIME = 30 * 60;
/** Open (unpaid, not cancelled) orders a shop may hold at once: a new one cancels the oldest past it. */
export const OPEN_ORDERS_PER_SHOP = 5;

// Made at the first start and kept with the data, so an order signed before a restart, or by another process, still pays.
const KEY = 'payment_signing_key';
const key = (db: Database) => Buffer.from(keptSettings(db, [KEY], () => ({ [KEY]: randomBytes(32).toString('hex') }))[KEY], 'hex');
const sign = (db: Database, text: string) => createHmac('sha256', key(db)).update(text).digest('hex');
const sameSign = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

export interface RenewalOrder {
  readonly id: string;
  readonly type: number;
  readonly amountFen: number;
  readonly nonce: string;
  readonly createdAt: number;
}

export function newOrder(db: Database, o: { shopId: number; uid: number; type: number; paytype: number; amountFen: number; now: number }): RenewalOrder {
  const order = { id: randomBytes(16).toString('hex'), type: o.type, amountFen: o.amountFen, nonce: randomBytes(12).toString('hex'), createdAt: o.now };
  // Orders that can no longer be paid go; of the open ones, the shop keeps the newest few.
  db.prepare('DELETE FROM renewal_orders WHERE paid_at IS NULL AND created_at < ?').run(o.now - ORDER_LIFETIME);
  db.prepare(
    `UPDATE renewal_orders SET cancelled_at = ? WHERE id IN (
       SELECT id FROM renewal_orders WHERE shop_id = ? AND paid_at IS NULL AND cancelled_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  ).run(o.now, o.shopId, OPEN_ORDERS_PER_SHOP - 1);
  db.prepare('INSERT INTO renewal_orders (id, shop_id, uid, type, paytype, amount_fen, nonce, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    order.id,
    o.shopId,
    o.uid,
    o.type,
    o.paytype,
    o.amountFen,
    order.nonce,
    o.now,
  );
  return order;
}

const WX = { appId: 'wx-sandbox', partnerId: 'quorvel-sandbox', package: 'Sign=WXPay' } as const;
const wxText = (r: { appid: string; noncestr: string; package: string; partnerid: string; prepayid: string; timestamp: string }) =>
  `appid=${r.appid}&noncestr=${r.noncestr}&package=${r.package}&partnerid=${r.partnerid}&prepayid=${r.prepayid}&timestamp=${r.timestamp}`;

export function signedWxOrder(db: Database, order: RenewalOrder) {
  const timeStamp = String(order.createdAt);
  const sign_ = sign(
    db,
    wxText({ appid: WX.appId, noncestr: order.nonce, package: WX.package, partnerid: WX.partnerId, prepayid: order.id, timestamp: timeStamp }),
  );
  return { appId: WX.appId, partnerId: WX.partnerId, prepayId: order.id, package: WX.package, nonceStr: order.nonce, timeStamp, sign: sign_ };
}

const alipayText = (p: URLSearchParams) => ['out_trade_no', 'total_amount', 'type', 'nonce'].map((k) => `${k}=${p.get(k) ?? ''}`).join('&');

/** The order as Alipay takes it: a signed query text. */
export function signedAlipayOrder(db: Database, order: RenewalOrder): string {
  const p = new URLSearchParams({
    out_trade_no: order.id,
    total_amount: yuan(order.amountFen),
    type: String(order.type),
    nonce: order.nonce,
    subject: `Quorvel${PACKAGES[order.type].name}`,
  });
  p.set('sign', sign(db, alipayText(p)));
  return p.toString();
}

interface StoredOrder {
  id: string;
  shop_id: number;
  type: number;
  amount_fen: number;
  nonce: string;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
}

/** The stored order a handed-over order names, once its signature and its fields check out; else why not. */
function verified(db: Database, provider: string, text: string): StoredOrder | string {
  const find = (id: string) => db.prepare<[string], StoredOrder>('SELECT * FROM renewal_orders WHERE id = ?').get(id);
  if (provider === 'wxpay') {
    let r: Record<string, unknown>;
    try {
      r = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return '订单格式错误';
    }
    const fields = {
      appid: String(r.appid),
      noncestr: String(r.noncestr),
      package: String(r.package),
      partnerid: String(r.partnerid),
      prepayid: String(r.prepayid),
      timestamp: String(r.timestamp),
    };
    if (!sameSign(sign(db, wxText(fields)), String(r.sign))) return '订单签名无效';
    const stored = find(fields.prepayid);
    return stored && stored.nonce === fields.noncestr ? stored : '订单不存在';
  }
  if (provider === 'alipay') {
    const p = new URLSearchParams(text);
    if (!sameSign(sign(db, alipayText(p)), p.get('sign') ?? '')) return '订单签名无效';
    const stored = find(p.get('out_trade_no') ?? '');
    if (!stored || stored.nonce !== p.get('nonce')) return '订单不存在';
    if (p.get('total_amount') !== yuan(stored.amount_fen) || p.get('type') !== String(stored.type)) return '订单金额或套餐不符';
    return stored;
  }
  return '不支持的支付方式';
}

/** Cancels an order the provider's page was left with: it is never paid afterwards. */
export function cancelOrder(db: Database, provider: string, text: string, now: number): void {
  const order = verified(db, provider, text);
  if (typeof order !== 'string') db.prepare('UPDATE renewal_orders SET cancelled_at = ? WHERE id = ? AND paid_at IS NULL').run(now, order.id);
}

/** Pays the order once: the membership runs on from its end, or from now when it has run out. Answers the new end, or why not. */
export function payOrder(db: Database, provider: string, text: string, now: number): { expiresAt: number } | { refused: string } {
  const order = verified(db, provider, text);
  if (typeof order === 'string') return { refused: order };
  return db
    .transaction(() => {
      const open = db.prepare<[string], StoredOrder>('SELECT * FROM renewal_orders WHERE id = ?').get(order.id)!;
      if (open.paid_at !== null) return { refused: '订单已支付' };
      if (open.cancelled_at !== null) return { refused: '订单已取消，请重新下单' };
      if (open.created_at < now - ORDER_LIFETIME) return { refused: '订单已过期，请重新下单' };
      db.prepare('UPDATE renewal_orders SET paid_at = ? WHERE id = ?').run(now, order.id);
      return db
        .prepare<[number, number, number], { expiresAt: number }>(
          'UPDATE shops SET expires_at = MAX(expires_at, ?) + ? WHERE id = ? RETURNING expires_at AS expiresAt',
        )
        .get(now, PACKAGES[order.type].days * DAY, order.shop_id)!;
    })
    .immediate();
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><link rel="stylesheet" href="sandbox.css"></head><body><main>
<p class="mark" role="note">支付沙箱 · 测试环境，不会真实扣款</p>${body}</main><script src="sandbox.js"></script></body></html>`;
}

const STYLE = `body{margin:0;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;background:#f5f6f8;color:#333}
main{padding:16px}.mark{margin:0 0 16px;padding:12px;border:2px dashed #8a5a00;background:#fff4e5;color:#6b3d00;font-weight:600;text-align:center}
h1{font-size:18px}.amount{font-size:32px;font-weight:600}form{display:flex;flex-direction:column;gap:12px;margin-top:24px}
button{height:46px;border-radius:23px;font-size:17px;cursor:pointer}.pay{border:0;background:#1a7f37;color:#fff}.cancel{border:1px solid #717171;background:#fff;color:#333}`;

// Tells the app's payment overlay how it ended; the result page names it in data-result. A form is sent
// by fetch and its answer replaces the page in place: a navigation inside the frame would add an entry
// to the app's own history, and the app's back action would then move the gone frame instead of the app.
const SCRIPT = `const report=()=>{const r=document.body.dataset.result;if(r&&parent!==window)parent.postMessage({quorvelPayment:r},location.origin);};
let sending=false;
document.addEventListener('submit',async(event)=>{
  event.preventDefault();
  if(sending)return;
  sending=true;
  const form=event.target;
  // Read as an attribute: the button named "action" hides the form's own property of that name.
  try{
    const answer=await fetch(form.getAttribute('action'),{method:'POST',body:new URLSearchParams(new FormData(form,event.submitter))});
    if(!answer.ok)throw new Error(String(answer.status));
    const next=new DOMParser().parseFromString(await answer.text(),'text/html');
    document.title=next.title;
    document.body.replaceWith(next.body);
    report();
  }catch{
    form.querySelector('.failed')?.remove();
    form.insertAdjacentHTML('beforeend','<p class="failed" role="alert">网络异常，请重试</p>');
  }finally{sending=false;}
});
report();`;

/** The sandbox provider's own page, served by the substitute service. */
export function registerPaymentSandbox(app: FastifyInstance, db: Database): void {
  // The app shows the sandbox's pages in a frame of its own; no other origin may frame them.
  app.addHook('onSend', async (request, reply) => {
    if (!request.url.startsWith('/sandbox/')) return;
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string') reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"));
    reply.header('x-frame-options', 'SAMEORIGIN');
  });
  app.get('/sandbox/sandbox.css', (_req, reply) => reply.type('text/css').send(STYLE));
  app.get('/sandbox/sandbox.js', (_req, reply) => reply.type('text/javascript').send(SCRIPT));

  app.get<{ Querystring: { provider?: string; order?: string } }>('/sandbox/pay', (request, reply) => {
    const { provider = '', order = '' } = request.query;
    const stored = verified(db, provider, order);
    reply.type('text/html; charset=utf-8');
    if (typeof stored === 'string') return reply.send(page('支付沙箱', `<h1>${escape(stored)}</h1>${cancelForm(provider, order)}`));
    const name = provider === 'wxpay' ? '微信支付' : '支付宝';
    return reply.send(
      page(
        `${name}（沙箱）`,
        `<h1>${name}（沙箱）</h1><p>Quorvel${PACKAGES[stored.type].name}</p><p class="amount">￥${yuan(stored.amount_fen)}</p>
<form method="post" action="pay"><input type="hidden" name="provider" value="${escape(provider)}"><input type="hidden" name="order" value="${escape(order)}">
<button class="pay" name="action" value="pay">确认支付</button><button class="cancel" name="action" value="cancel">取消支付</button></form>`,
      ),
    );
  });

  app.post<{ Body: { provider?: string; order?: string; action?: string } }>('/sandbox/pay', (request, reply) => {
    const { provider = '', order = '', action = '' } = request.body ?? {};
    reply.type('text/html; charset=utf-8');
    if (action !== 'pay') {
      cancelOrder(db, provider, order, nowSeconds());
      return reply.send(result('cancelled', '已取消支付'));
    }
    const paid = payOrder(db, provider, order, nowSeconds());
    if ('refused' in paid) return reply.send(result('failed', paid.refused));
    return reply.send(result('paid', `支付成功，会员到期日 ${shanghaiDate(paid.expiresAt)}`));
  });
}

const cancelForm = (provider: string, order: string) =>
  `<form method="post" action="pay"><input type="hidden" name="provider" value="${escape(provider)}"><input type="hidden" name="order" value="${escape(order)}"><button class="cancel" name="action" value="cancel">返回</button></form>`;

function result(outcome: 'paid' | 'cancelled' | 'failed', text: string): string {
  return page('支付沙箱', `<h1>${escape(text)}</h1>`).replace('<body>', `<body data-result="${outcome}">`);
}
