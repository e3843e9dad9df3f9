import { parseArgs } from 'node:util';

// Places a customer order on a running substitute service, so its announcement can be heard on the shop's devices.
const { values } = parseArgs({ options: { shop: { type: 'string' }, port: { type: 'string' } } });
const port = values.port ?? process.env.PORT ?? '8080';
const body = new URLSearchParams(values.shop ? { cid: values.shop } : {});

try {
  const answer = await fetch(`http://127.0.0.1:${port}/demo/order`, { method: 'POST', body });
  const envelope = (await answer.json()) as { ret: number; data: { id: number; order_id: string }; msg: string };
  if (envelope.ret !== 200) {
    console.error(`下单失败：${envelope.msg}`);
    process.exitCode = 1;
  } else {
    console.log(`已下单，订单编号 ${envelope.data.order_id}`);
  }
} catch (err) {
  console.error(`无法连接 http://127.0.0.1:${port}/ ：${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
