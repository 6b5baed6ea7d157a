// `npm run services`: every local stand-in on its fixed port, until Ctrl-C.
import { ACCOUNT_API_PORT, GATEWAY_CN_PORT, GATEWAY_PORT } from './ports';
import { startStandIns } from './standIns';

async function main(): Promise<void> {
  const s = await startStandIns({
    accountPort: ACCOUNT_API_PORT,
    gatewayPort: GATEWAY_PORT,
    gatewayCnPort: GATEWAY_CN_PORT,
    log: (line) => console.log(line),
  });
  console.log(`账号 API（直连）   ${s.accountUrl}`);
  console.log(`网关（含 /sync）   ${s.gatewayUrl}   账号 API: ${s.gatewayUrl}/sync`);
  console.log(`网关（内地线路）   ${s.gatewayCnUrl}`);
  console.log(`控制 API           ${s.accountUrl}/__control/  ${s.gatewayUrl}/__control/gw/ （仅本机）`);
  // The demo account's own password, printed on purpose for the developer.
  console.log(`演示账号           ${s.demo.email} / ${s.demo.password}`);
  console.log('按 Ctrl-C 停止。');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    s.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(`[stand-in] failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
