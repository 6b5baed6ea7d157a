// `npm run services`: every local stand-in on its fixed port, until Ctrl-C. The browser tests
// run a set on ports of their own (PARLINO_ACCOUNT_PORT, PARLINO_GATEWAY_PORT, PARLINO_GATEWAY_CN_PORT,
// PARLINO_TRANSLATE_PORT, PARLINO_TILES_PORT).
import { ACCOUNT_API_PORT, GATEWAY_CN_PORT, GATEWAY_PORT, TILES_PORT, TRANSLATE_PORT } from './ports';
import { startStandIns } from './standIns';

function portOf(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

async function main(): Promise<void> {
  const s = await startStandIns({
    accountPort: portOf('PARLINO_ACCOUNT_PORT', ACCOUNT_API_PORT),
    gatewayPort: portOf('PARLINO_GATEWAY_PORT', GATEWAY_PORT),
    gatewayCnPort: portOf('PARLINO_GATEWAY_CN_PORT', GATEWAY_CN_PORT),
    // A set started on ports of its own (the browser tests) never takes the fixed port of `npm start`.
    translatePort: portOf('PARLINO_TRANSLATE_PORT', process.env.PARLINO_ACCOUNT_PORT ? 0 : TRANSLATE_PORT),
    tilesPort: portOf('PARLINO_TILES_PORT', process.env.PARLINO_ACCOUNT_PORT ? 0 : TILES_PORT),
    log: (line) => console.log(line),
    // The developer's demo has customers on the workbench; a test set seeds its own.
    demoCustomers: !process.env.PARLINO_ACCOUNT_PORT,
  });
  console.log(`账号 API（直连）   ${s.accountUrl}`);
  console.log(`网关（含 /sync）   ${s.gatewayUrl}   账号 API: ${s.gatewayUrl}/sync`);
  console.log(`网关（内地线路）   ${s.gatewayCnUrl}`);
  console.log(`公共翻译接口       ${s.translateUrl}`);
  console.log(`地图瓦片和网页地图 ${s.tilesUrl}/{z}/{x}/{y}.png   ${s.tilesUrl}/maps/search/`);
  console.log(
    `控制 API           ${s.accountUrl}/__control/  ${s.gatewayUrl}/__control/gw/  ${s.translateUrl}/__control/translate/  ${s.tilesUrl}/__control/tiles/ （仅本机）`,
  );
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
