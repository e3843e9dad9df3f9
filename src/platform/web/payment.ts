import type { PaymentProvider } from '../port';
import { backButton } from './back';

/**
 * A browser has neither WeChat Pay nor Alipay. Where the service offers a payment sandbox, it stands in
 * for both: its page opens over the app and tells, when done, how the payment ended.
 */
export function createPayment(sandbox: () => string | undefined) {
  return {
    pay(provider: PaymentProvider, order: string): Promise<void> {
      const page = sandbox();
      if (page === undefined) return Promise.reject(new Error('网页版暂不支持移动支付'));
      return new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.className = 'q-payment';
        frame.title = '支付';
        frame.src = `${page}?${new URLSearchParams({ provider, order }).toString()}`;
        // The provider's page sits inside the safe area; the frame's padding fills the notch and the home indicator.
        frame.style.cssText =
          'position:fixed;inset:0;width:100%;height:100%;box-sizing:border-box;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);border:0;z-index:3000;background:#fff';
        const ended = (event: MessageEvent) => {
          const data: unknown = event.data;
          if (
            event.source !== frame.contentWindow ||
            event.origin !== location.origin ||
            typeof data !== 'object' ||
            data === null ||
            !('quorvelPayment' in data)
          )
            return;
          // The result page shows for a moment, as a provider's app does before it hands back.
          window.removeEventListener('message', ended);
          setTimeout(back, 1200);
        };
        // The back action leaves the payment page, as it leaves a provider's app, before it moves anything beneath.
        const back = () => {
          release();
          window.removeEventListener('message', ended);
          frame.remove();
          resolve();
        };
        const release = backButton().holdBack(back);
        window.addEventListener('message', ended);
        document.body.append(frame);
      });
    },
  };
}
