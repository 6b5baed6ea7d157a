// The catalog grid against the gateway stand-in over a real socket.
import { render, screen } from '@testing-library/react-native';

import type { RpcClient } from '@/gateway/rpc';
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { CatalogScreen } from './CatalogScreen';
import { DEMO_CHATS } from '../../testing/standIns';

/**
 * Renders the catalog screen with a linked RPC client, so calls and errors pass through the real
 * client code, and checks the texts that come out.
 */
const TOKEN = 'catalog-token';
const EMAIL = 'demo@parlino.test';

const link = withLinkedGateway(TOKEN, EMAIL);

/**
 * Supplies only the context's `rpc` ref; a null client plays the state without a connection.
 */
function Screen({ client, chatId }: { client: RpcClient | null; chatId?: string }) {
  return (
    <EngineContext.Provider value={engineValue({ rpc: { current: client } })}>
      <CatalogScreen chatId={chatId} />
    </EngineContext.Provider>
  );
}

test("the own catalog shows its products with prices; a contact's its own", async () => {
  const view = render(<Screen client={link.rpc} />);
  await screen.findByText('RGB LED strip 5 m');
  expect(screen.getByText('12.50 USD')).toBeOnTheScreen();
  expect(screen.getByText('0.99 USD')).toBeOnTheScreen();
  expect(screen.getByText('Ceramic mug with logo')).toBeOnTheScreen();
  // The same mounted screen gets a new chat id, so this also checks that the user's own products
  // do not stay behind.
  view.rerender(<Screen client={link.rpc} chatId={DEMO_CHATS.english} />);
  await screen.findByText('Store display stand');
  expect(screen.queryByText('RGB LED strip 5 m')).toBeNull();
});

test('a failed call names its error; without an RPC client the list is empty at once', async () => {
  const view = render(<Screen client={link.rpc} chatId="not-a-chat" />);
  // The screen's own prefix is followed by the error text of the failed call.
  expect(await screen.findByText('没能取到商品：参数错误：联系人 id')).toBeOnTheScreen();
  // The id is dropped as well, and the earlier error must give way to the plain empty text.
  view.rerender(<Screen client={null} />);
  expect(await screen.findByText('这里还没有商品')).toBeOnTheScreen();
});
