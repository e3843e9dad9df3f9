import { account } from '../../../protocol/index.ts';
import { absoluteUrl } from '../context.ts';
import { beginSignIn } from '../db/signin-limit.ts';
import { ALL_ROLES, open, Refusal, serve, type Served } from '../operation.ts';
import { hashPassword, needsRehash, verifyPassword } from '../password.ts';
import { bindPushClient, isPushClientId, unbindPushClient } from '../push.ts';

interface SignInRow {
  uid: number;
  shopId: number;
  passwordHash: string;
  role: number;
  phone: string;
  realname: string;
  photo: string;
  title: string;
  certified: number;
}

/** Sign-in state 4: the shop's certification is still to be completed. */
const CERTIFICATION_PENDING = 4;
const SIGNED_IN = 1;

function pushClientId(value: string): string {
  if (!isPushClientId(value)) throw new Refusal('推送设备标识格式错误');
  return value;
}

export const operations: readonly Served[] = [
  open(account.newlogin, async (ctx, { uname, pwd }) => {
    const attempt = beginSignIn(ctx.db, uname, ctx.address, ctx.now);
    if (!attempt) throw new Refusal('尝试次数过多，请稍后再试', 429);
    const user = ctx.db
      .prepare<[string], SignInRow>(
        `SELECT u.id AS uid, u.shop_id AS shopId, u.password_hash AS passwordHash, u.role, u.phone, u.realname, u.photo,
                s.title, s.certified
           FROM users u JOIN shops s ON s.id = u.shop_id
          WHERE u.phone = ?`,
      )
      .get(uname);
    // One message for an unknown account and a wrong password, so neither can be probed.
    const passwordMatches = await verifyPassword(pwd, user?.passwordHash ?? null);
    if (!user || !passwordMatches) throw new Refusal('账号或密码错误');
    attempt.succeeded();
    if (needsRehash(user.passwordHash)) ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(pwd), user.uid);
    const state = user.certified ? SIGNED_IN : CERTIFICATION_PENDING;
    // An uncertified shop gets no session: the client stores nothing and goes to certification.
    if (state === SIGNED_IN) ctx.startSession(user.uid);
    return {
      id: user.shopId,
      uid: user.uid,
      role: user.role,
      title: user.title,
      phone: user.phone,
      realname: user.realname,
      photo: absoluteUrl(ctx.service, user.photo),
      state,
    };
  }),

  serve(account.pushBindAliasByGetui, { roles: ALL_ROLES }, (ctx, { mid, cid }) => {
    // `cid` here is the device's push client id, not a shop id.
    bindPushClient(ctx.service, pushClientId(cid), mid);
  }),

  serve(account.pushUnBindAliasByGetui, { roles: ALL_ROLES }, (ctx, { mid, cid }) => {
    if (cid !== '') unbindPushClient(ctx.service, pushClientId(cid), mid);
    // The client unbinds only when it signs out, so this is also where its session ends.
    ctx.endSession();
  }),
];
