import { absoluteUrl } from '../context.ts';
import { open, Refusal, type OperationTable } from '../operation.ts';
import { verifyPassword } from '../password.ts';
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

export const operations: OperationTable = {
  newlogin: open(async (ctx) => {
    const uname = ctx.fields.text('uname');
    const pwd = ctx.fields.text('pwd');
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

  pushBindAliasByGetui: (ctx) => {
    const uid = ctx.ownUser('mid');
    // `cid` here is the device's push client id, not a shop id.
    bindPushClient(ctx.service, pushClientId(ctx.fields.text('cid')), uid);
  },

  pushUnBindAliasByGetui: (ctx) => {
    const uid = ctx.ownUser('mid');
    const clientId = ctx.fields.optionalText('cid');
    if (clientId !== '') unbindPushClient(ctx.service, pushClientId(clientId), uid);
    // The client unbinds only when it signs out, so this is also where its session ends.
    ctx.endSession();
  },
};
