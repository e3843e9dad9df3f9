import { describe, expect, expectTypeOf, it } from 'vitest';
import { navigateTo, redirectTo } from './nav';
import type { PageQuery } from './pages';

// Checked by the type checker (npm run typecheck): a wrong query does not compile.
describe('a page query declared in the page table', () => {
  it('must be given whole, with no field the page does not read', () => {
    // Never called: what matters is what compiles.
    const openings = () => {
      navigateTo('pages/order/orderinfo', { id: 7 });
      // @ts-expect-error the order page needs its id
      navigateTo('pages/order/orderinfo');
      // @ts-expect-error a mistyped field
      navigateTo('pages/order/orderinfo', { idd: 7 });
      // @ts-expect-error a page that reads no query takes none
      redirectTo('pages/manage/manage', { id: 7 });
      redirectTo('pages/login/renzheng');
      redirectTo('pages/login/renzheng', { uid: 1 });
    };
    expect(openings).toBeTypeOf('function');
  });

  it('is read as texts, those an opening may leave out possibly missing', () => {
    expectTypeOf<PageQuery<'pages/order/orderinfo'>['id']>().toEqualTypeOf<string>();
    expectTypeOf<PageQuery<'pages/login/renzheng'>['uid']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<PageQuery<'pages/order/orderinfo'>>().not.toHaveProperty('title');
  });
});
