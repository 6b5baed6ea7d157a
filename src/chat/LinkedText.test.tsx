import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __clipboardWrites, __resetClipboard } from '@/platform/node/clipboard';
import { __opened, __resetExternalUrl, __setExternalApps } from '@/platform/node/externalUrl';

import { LinkPreview, LinkedText } from './LinkedText';

beforeEach(() => {
  __clearAlerts();
  __resetClipboard();
  __resetExternalUrl();
});

test('links are their own runs; a tap opens the address, a refusal offers to copy it', async () => {
  const onLongPress = jest.fn();
  render(
    <Text>
      <LinkedText text="看 www.shop.example，再看 https://b.example/x." onLongPress={onLongPress} />
    </Text>,
  );
  const links = screen.getAllByRole('link');
  // The Chinese comma and the closing full stop stay outside the links.
  expect(links.map((l) => l.props.children)).toEqual(['www.shop.example', 'https://b.example/x']);
  await act(async () => fireEvent.press(links[0]));
  expect(__opened()).toEqual(['https://www.shop.example']);

  // From here on every address is refused, which leads to the alert.
  __setExternalApps(() => false);
  await act(async () => fireEvent.press(links[1]));
  const [alert] = __alerts();
  expect([alert.title, alert.message, alert.buttons?.map((b) => b.text)]).toEqual([
    '打不开这个链接',
    'https://b.example/x',
    ['取消', '复制链接'],
  ]);
  // Button 1 is the copy choice; 0 cancels.
  await act(async () => alert.buttons?.[1].onPress?.());
  expect(__clipboardWrites().map((w) => w.text)).toEqual(['https://b.example/x']);
  fireEvent(links[1], 'longPress');
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

test('the card shows the host and opens its address; a refusal is silent', async () => {
  // Mixed case and the www prefix show that the host is normalised to shop.example for display.
  const data = { title: 'Shop', description: 'Shoes', url: 'https://WWW.Shop.example/a', thumbnail: '' };
  render(<LinkPreview data={data} />);
  expect(screen.getByText('shop.example')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Shop' })).toBeTruthy();
  __setExternalApps(() => false);
  await act(async () => fireEvent.press(screen.getByTestId('link-preview')));
  expect(__alerts()).toEqual([]);
});
