import type { CodeSender } from './context.ts';

/** Writes each code to the service's log and remembers the last one per phone for the loopback demo tools. */
export class LoggedCodeSender implements CodeSender {
  private readonly last = new Map<string, string>();

  constructor(private readonly log: (line: string) => void) {}

  send(phone: string, code: string): void {
    this.last.set(phone, code);
    this.log(`短信验证码 ${code} 已发送至 ${phone}`);
  }

  lastCode(phone: string): string | undefined {
    return this.last.get(phone);
  }
}
