/*
 * Takes uses off a member's times card through the API: ask for a code by text, read it from the
 * code sender, then send it back with the card and the number of uses. Requests go out as the
 * clerk unless a case says otherwise, and each case makes cards of its own. The date is frozen and
 * moved by hand to pass a code's lifetime.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { members } from '../../protocol/index.ts';
import { ACCOUNTS, send, sessionFor, snapshot, startService, type Caller } from './helpers.ts';

let app: FastifyInstance;
let clerk: Caller;

beforeAll(async () => {
  app = await startService();
});
afterAll(() => app.close());
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock returns to this instant for each case while the database stays, so codes sent by
  // earlier cases can fall within the same hour.
  vi.setSystemTime(new Date('2026-06-01T08:00:00Z'));
  clerk = sessionFor(app, ACCOUNTS.clerk);
});
afterEach(() => vi.useRealTimers());

const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const askCode = (phone: string = ACCOUNTS.clerk) => send(app, members.getPhoneCika, { phone }, clerk);
const lastCode = () => app.quorvel.codeSender.lastCode(ACCOUNTS.clerk)!;
const voidUses = (id: number, num: string, code: string) => send(app, members.SetCika, { id, num, code }, clerk);
const usesLeft = (id: number) => app.quorvel.db.prepare<[number], { num: number }>('SELECT num FROM member_cards WHERE id = ?').get(id)!.num;

/** A card of the demo shop with four uses left. */
function newCard(): number {
  // Writes the row directly instead of selling a card, borrowing a member and a card of type 2
  // that the shop already has. Each call adds a new row, so counts do not mix.
  const db = app.quorvel.db;
  const member = db.prepare<[], { id: number }>('SELECT id FROM members WHERE shop_id = 1 LIMIT 1').get()!.id;
  const card = db.prepare<[], { id: number }>('SELECT id FROM cards WHERE shop_id = 1 AND type = 2 LIMIT 1').get()!.id;
  return Number(db.prepare('INSERT INTO member_cards (shop_id, member_id, card_id, num, created_at) VALUES (1, ?, ?, 4, 0)').run(member, card).lastInsertRowid);
}

describe('voiding uses of a times card', () => {
  it("texts the code to the signed-in user's own phone only", async () => {
    expect(await askCode(ACCOUNTS.owner)).toMatchObject({ ret: 400, msg: '验证码只发送到本人的手机' });
    expect((await askCode()).ret).toBe(200);
    expect(lastCode()).toMatch(/^\d{6}$/);
  });

  it('lets a busy counter void card after card, and the staff beside it too', async () => {
    const admin = sessionFor(app, ACCOUNTS.admin);
    // Twelve codes, 20 seconds apart, would break both limits that hold for a stranger's phone,
    // one a minute and five an hour.
    for (let i = 0; i < 12; i++) {
      const card = newCard();
      expect(await askCode()).toMatchObject({ ret: 200 });
      expect((await voidUses(card, '1', lastCode())).ret).toBe(200);
      expect(usesLeft(card)).toBe(3);
      // Another clerk at the same counter, on the same network.
      expect((await send(app, members.getPhoneCika, { phone: ACCOUNTS.admin }, admin)).ret).toBe(200);
      later(20);
    }
  });

  it('takes the uses off once with the right code; a wrong count or code changes nothing', async () => {
    const card = newCard();
    later(120);
    await askCode();
    const code = lastCode();
    // Picks a fixed wrong code, and another one in the rare case that the first is the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    // Taken after the code is sent, so a difference could come from the refused calls alone. They
    // carry the right code and must not use it up, because it is still needed below.
    const before = snapshot(app);
    const refused: [string, string, string][] = [
      ['5', code, '作废次数不能超过剩余次数4次'],
      ['0', code, '作废次数须为正整数'],
      ['1.5', code, '作废次数须为正整数'],
    ];
    for (const [num, c, msg] of refused) expect(await voidUses(card, num, c)).toMatchObject({ ret: 400, msg });
    expect(snapshot(app)).toBe(before);
    // Stands after the snapshot comparison, so for a wrong code just the uses are compared. One
    // wrong guess does not void the code: the next call succeeds and takes 4 down to 2.
    expect(await voidUses(card, '2', wrong)).toMatchObject({ ret: 400, msg: '验证码错误或已过期' });
    expect(usesLeft(card)).toBe(4);

    expect((await voidUses(card, '2', code)).ret).toBe(200);
    expect(usesLeft(card)).toBe(2);
    // Single use.
    expect(await voidUses(card, '1', code)).toMatchObject({ ret: 400, msg: '验证码错误或已过期' });
    expect(usesLeft(card)).toBe(2);
  });

  it('refuses a code past its five minutes, and never goes below zero uses', async () => {
    const card = newCard();
    later(120);
    await askCode();
    // One second beyond the 300 that a code lives.
    later(301);
    expect(await voidUses(card, '1', lastCode())).toMatchObject({ ret: 400, msg: '验证码错误或已过期' });
    expect(usesLeft(card)).toBe(4);

    await askCode();
    // Taking exactly what is left is allowed and ends at zero.
    expect((await voidUses(card, '4', lastCode())).ret).toBe(200);
    expect(usesLeft(card)).toBe(0);
    later(120);
    await askCode();
    // The code is fresh and right, so the refusal comes from the count: 1 is more than the 0 left.
    expect(await voidUses(card, '1', lastCode())).toMatchObject({ ret: 400, msg: '作废次数不能超过剩余次数0次' });
  });
});
