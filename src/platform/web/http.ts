import { TransportError, type Download, type HttpAnswer } from '../port';
import { fileOf, localPathOf } from './files';

// The merchant reads the case in Chinese; the browser's own words are for the developer's console.
function failed(text: string, error: unknown): TransportError {
  console.debug(text, error);
  return new TransportError(text);
}

/**
 * One request and the reading of its answer, both within `timeout`: a service that
 * sends its headers and then stalls mid-body would otherwise hold the masked loading
 * indicator for as long as the socket stays open.
 */
async function exchange<T>(url: string, init: RequestInit, timeout: number, read: (response: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TransportError('请求超时'));
      controller.abort();
    }, timeout);
  });
  const attempt = async () => {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw failed('无法连接服务，请检查网络', error);
    }
    try {
      return await read(response);
    } catch (error) {
      throw failed('接收中断，请重试', error);
    }
  };
  try {
    return await Promise.race([attempt(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

const text = async (response: Response): Promise<HttpAnswer> => ({ status: response.status, body: await response.text() });

export function createHttp(timeout: () => number) {
  return {
    postForm(url: string, fields: Record<string, string>): Promise<HttpAnswer> {
      const body = new URLSearchParams(fields).toString();
      return exchange(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }, timeout(), text);
    },
    upload(url: string, field: string, localPath: string): Promise<HttpAnswer> {
      const file = fileOf(localPath);
      if (!file) return Promise.reject(new TransportError('图片已失效，请重新选择'));
      const form = new FormData();
      form.append(field, file, file instanceof File ? file.name : 'image');
      return exchange(url, { method: 'POST', body: form }, timeout(), text);
    },
    download(url: string): Promise<Download> {
      return exchange(url, {}, timeout(), async (response) =>
        response.ok ? { status: response.status, path: localPathOf(await response.blob()) } : { status: response.status, path: '' },
      );
    },
  };
}
