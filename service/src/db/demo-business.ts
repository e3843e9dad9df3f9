// The demo shop's balance, withdrawals, category and coordinates, and the help articles every shop reads.
import type { Database } from 'better-sqlite3';
import { WITHDRAWAL_STATE } from '../../../protocol/earnings.ts';
import { DEMO_SHOP_ID } from './demo-shop.ts';
import type { SeedContext } from './migration.ts';

const DAY = 86400;

/**
 * Pairs of title and HTML body; their order here becomes the order stored in `position`.
 */
const articles: readonly [string, string][] = [
  [
    '如何添加员工？',
    '<h3>添加员工</h3><p>在“我的”中打开<strong>员工管理</strong>，点击“添加员工”，填写姓名、手机号、密码并选择角色后保存。</p><p>员工用自己的手机号和密码登录。</p>',
  ],
  [
    '如何提现？',
    '<h3>提现</h3><p>店主在“我的收益”中点击<strong>立即提现</strong>。提现前请先添加银行卡。</p><ul><li>提现申请审核通过后到账；</li><li>审核期间的金额不能再次提现。</li></ul>',
  ],
  ['会员到期了怎么办？', '<h3>续费</h3><p>在“我的”中打开<strong>续费</strong>，选择月套餐或年套餐并完成支付，到期日随即延长。</p>'],
  ['怎样设置商家位置？', '<h3>商家位置</h3><p>在“商家设置”中点击<strong>商家位置</strong>，在地图上选择店铺的位置，或填写地址后使用当前位置。</p>'],
];

/**
 * The demo shop's row must exist already: the UPDATE would otherwise change nothing and raise no
 * error.
 */
export function demoBusiness(db: Database, { now }: SeedContext): void {
  // The balance is 1288.50 yuan in fen, set outright: the withdrawals below are not subtracted
  // from it. Longitude comes first in lnglat.
  db.prepare('UPDATE shops SET balance_fen = ?, stype = 1, lnglat = ? WHERE id = ?').run(128850, '121.479326,31.238067', DEMO_SHOP_ID);
  const withdrawal = db.prepare('INSERT INTO withdrawals (shop_id, apply_fen, fee_fen, bankname, bankcard, state, applytime) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Amounts are in fen: 500 yuan with a fee of 3 yuan, which is 0.6 %, the same rate as 180 on
  // 30000 below.
  withdrawal.run(DEMO_SHOP_ID, 50000, 300, '周店长', '6222020200112233445', WITHDRAWAL_STATE.approved, now - 20 * DAY);
  withdrawal.run(DEMO_SHOP_ID, 30000, 180, '周店长', '6222020200112233445', WITHDRAWAL_STATE.rejected, now - 9 * DAY);
  const article = db.prepare('INSERT INTO help_articles (title, body, position) VALUES (?, ?, ?)');
  // Positions count from 1.
  articles.forEach(([title, body], i) => article.run(title, body, i + 1));
}
