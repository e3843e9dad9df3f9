import type { Database } from 'better-sqlite3';
import { PASSWORD_MIN_LENGTH, PASSWORD_RULE, ROLE } from '../../../protocol/account.ts';
import { staff } from '../../../protocol/index.ts';
import { absoluteUrl } from '../context.ts';
import { deliveryCounts } from '../db/orders.ts';
import { takeLookup } from '../db/lookup-limit.ts';
import { readPage } from '../db/paging.ts';
import { MANAGEMENT_ROLES, Refusal, serve, type Served } from '../operation.ts';
import { hashPassword } from '../password.ts';
import { signOutEverywhere } from './account.ts';

const MOBILE = /^1[3-9]\d{9}$/;
const MAX_NAME = 20;
const STAFF_ROLES: readonly number[] = [ROLE.admin, ROLE.clerk, ROLE.delivery];
/** Staff one account, and one shop, may try to add in an hour: each try tells whether a phone has an account. */
export const ADD_STAFF_LIMITS = { perAccount: 20, perShop: 50 } as const;

interface StaffRow {
  id: number;
  picture: string;
  name: string;
  role: number;
}

const phoneTaken = (db: Database, phone: string) => db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone) !== undefined;

const isUniqueViolation = (error: unknown) => error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE';

// Delivery staff have no staff screens; a role number is higher the less it may do. Closed accounts are no staff.
export const operations: readonly Served[] = [
  serve(staff.getStaffList, { roles: MANAGEMENT_ROLES }, (ctx, { cid, name, ...paging }) => {
    const rows = readPage<StaffRow>(
      ctx.db,
      `SELECT id, photo AS picture, realname AS name, role FROM users
        WHERE shop_id = @shop AND role <> ${ROLE.owner} AND closed_at IS NULL AND (@name = '' OR instr(realname, @name) > 0)
        ORDER BY id`,
      { shop: cid, name: name.trim() },
      paging,
    );
    return { list: rows.map((row) => ({ ...row, picture: absoluteUrl(ctx.service, row.picture) })) };
  }),

  serve(staff.getStaffInfo, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    const user = ctx.db
      .prepare<[number], { picture: string; name: string; phone: string; role: number; time: number }>(
        'SELECT photo AS picture, realname AS name, phone, role, created_at AS time FROM users WHERE id = ?',
      )
      .get(id)!;
    const delivered = deliveryCounts(ctx.db, id, ctx.now);
    return {
      ...user,
      picture: absoluteUrl(ctx.service, user.picture),
      total: delivered.total,
      order: [
        ['今日配送', `${delivered.today}单`],
        ['本月配送', `${delivered.month}单`],
      ] satisfies [string, string][],
    };
  }),

  serve(staff.addStaff, { roles: MANAGEMENT_ROLES }, async (ctx, { cid, name, phone, pwd, role }) => {
    if (!STAFF_ROLES.includes(role)) throw new Refusal('角色只能是管理员、店员或配送员');
    // Nobody hands out more than they hold.
    if (role < ctx.session.role) throw new Refusal('不能添加高于自己角色的员工');
    const realname = name.trim();
    if (realname.length > MAX_NAME) throw new Refusal(`姓名最多${MAX_NAME}个字`);
    if (!MOBILE.test(phone)) throw new Refusal('手机号格式不正确');
    if (pwd.length < PASSWORD_MIN_LENGTH) throw new Refusal(PASSWORD_RULE);
    const limits = { [`addStaff:account:${ctx.session.uid}`]: ADD_STAFF_LIMITS.perAccount, [`addStaff:shop:${cid}`]: ADD_STAFF_LIMITS.perShop };
    if (!takeLookup(ctx.db, limits, ctx.now)) throw new Refusal('添加员工过于频繁，请稍后再试', 429);
    if (phoneTaken(ctx.db, phone)) throw new Refusal('该手机号已注册');
    const hash = await hashPassword(pwd);
    try {
      ctx.db
        .prepare('INSERT INTO users (shop_id, phone, password_hash, role, realname, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(cid, phone, hash, role, realname, ctx.now);
    } catch (error) {
      // Registered by someone else while the password was being hashed.
      if (isUniqueViolation(error)) throw new Refusal('该手机号已注册');
      throw error;
    }
  }),

  serve(staff.delStaff, { roles: MANAGEMENT_ROLES }, (ctx, { id }) => {
    const { role } = ctx.db.prepare<[number], { role: number }>('SELECT role FROM users WHERE id = ?').get(id)!;
    if (id === ctx.session.uid) throw new Refusal('不能删除自己');
    if (role === ROLE.owner) throw new Refusal('不能删除店主');
    if (role < ctx.session.role) throw new Refusal('不能删除高于自己角色的员工');
    // Its devices stop getting the shop's orders at once, and every session of the account ends.
    signOutEverywhere(ctx.service, id);
    ctx.db
      .transaction(() => {
        // Deliveries keep the courier's name, points records the name of who changed them; the account itself goes.
        ctx.db.prepare('UPDATE orders SET ps_id = NULL WHERE ps_id = ?').run(id);
        ctx.db.prepare('UPDATE integral_records SET uid = NULL WHERE uid = ?').run(id);
        ctx.db.prepare('DELETE FROM users WHERE id = ?').run(id);
      })
      .immediate();
  }),
];
