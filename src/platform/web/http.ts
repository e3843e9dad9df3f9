import { TransportError, type Download, type HttpAnswer } from '../port';
import { fileOf, localPathOf } from './files';

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch (error) {
    throw new TransportError(controller.signal.aborted ? '请求超时' : `无法连接服务（${(error as Error).message}）`);
  } finally {
    clearTimeout(timer);
  }
}

async function answer(response: Response): Promise<HttpAnswer> {
  try {
    return { status: response.status, body: await response.text() };
  } catch (error) {
    throw new TransportError(`接收中断（${(error as Error).message}）`);
  }
}

export function createHttp(timeout: () => number) {
  return {
    async postForm(url: string, fields: Record<string, string>): Promise<HttpAnswer> {
      const body = new URLSearchParams(fields).toString();
      const response = await send(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }, timeout());
      return answer(response);
    },
    async upload(url: string, field: string, localPath: string): Promise<HttpAnswer> {
      const file = fileOf(localPath);
      if (!file) throw new TransportError('图片已失效，请重新选择');
      const form = new FormData();
      form.append(field, file, file instanceof File ? file.name : 'image');
      return answer(await send(url, { method: 'POST', body: form }, timeout()));
    },
    async download(url: string): Promise<Download> {
      const response = await send(url, {}, timeout());
      if (!response.ok) return { status: response.status, path: '' };
      const blob = await response.blob();
      return { status: response.status, path: localPathOf(blob) };
    },
  };
}
