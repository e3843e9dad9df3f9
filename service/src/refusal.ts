/** An answer other than success: `ret` and the message shown to the merchant. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly ret = 400,
  ) {
    super(message);
  }
}

export const notSignedIn = () => new Refusal('请先登录', 401);
export const forbidden = () => new Refusal('无权操作', 403);
