// The attach panel against the scripted pickers: what each tile does, the spinner, the failure
// alert, and the camera button's photo and the read of a picked file on real files.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { cacheDirectory, writeBase64 } from '@/platform/node/files';
import {
  __holdPick,
  __permissionAsks,
  __pickerCalls,
  __resetPickers,
  __scriptPick,
  __setPickerPermission,
} from '@/platform/node/pickers';

import { AttachPanel, type AttachPanelProps, readPicked, takePhoto } from './AttachPanel';

/**
 * Reads the tiles in drawing order. The query throws when there are no buttons, so a full list
 * after a failure also shows that the spinner has gone.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

/**
 * Mounts the panel with only the required callbacks, so the three optional tiles are absent unless
 * a test passes their handlers. Both callbacks write to one list to show their order.
 */
function mount(extra: Partial<AttachPanelProps> = {}) {
  const events: string[] = [];
  const onClose = jest.fn(() => events.push('close'));
  const onPickedMany = jest.fn(() => events.push('picked'));
  render(<AttachPanel onClose={onClose} onPickedMany={onPickedMany} height={300} bottomInset={24} {...extra} />);
  return { onClose, onPickedMany, events };
}

/** Presses a tile and lets its pick run to the end. */
async function tap(label: string) {
  // The async `act` also lets the permission request and the pick settle; a pick that is held
  // stays pending after it returns.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

beforeEach(() => {
  // Scripted results, refusals and recorded calls are shared across the module, so one test's
  // leftovers would answer the next.
  __resetPickers();
  __clearAlerts();
});

describe('AttachPanel', () => {
  it('shows the six tiles in order with every handler, three without, and keeps the content above the inset', () => {
    const { onClose } = mount({ onLocation: jest.fn(), onContact: jest.fn(), onQuickReply: jest.fn() });
    expect(labels()).toEqual(['相册', '相机', '位置', '联系人', '文档', '快捷回复']);
    // The inset is added to the height and given back as padding: 300 + 24 = 324, of which 24
    // stays empty at the bottom.
    expect(screen.getByTestId('attach-panel')).toHaveStyle({ height: 324, paddingBottom: 24 });
    expect(onClose).not.toHaveBeenCalled();

    // The first panel has to go, or its tiles would be counted together with those of the second.
    screen.unmount();
    mount();
    expect(labels()).toEqual(['相册', '相机', '文档']);
  });

  it.each(['位置', '联系人', '快捷回复'] as const)('"%s" closes the panel, then opens its picker', (label) => {
    const order: string[] = [];
    const open = jest.fn(() => order.push('open'));
    // Turns the label into the name of the prop that `open` is passed under, so each case supplies
    // just its own tile.
    const handler = { 位置: 'onLocation', 联系人: 'onContact', 快捷回复: 'onQuickReply' }[label];
    render(
      <AttachPanel
        onClose={() => order.push('close')}
        onPickedMany={jest.fn()}
        height={300}
        {...{ [handler]: open }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(order).toEqual(['close', 'open']);
    // These three tiles only call the host and never reach the platform's pickers.
    expect(__pickerCalls()).toEqual([]);
  });

  it('hands a library pick over after closing, as asked of the picker, with a spinner while it runs', async () => {
    const { onClose, onPickedMany, events } = mount();
    __scriptPick('library', [
      { uri: 'file:///a', video: false },
      { uri: 'file:///b', video: true, size: 2048 },
    ]);
    // Keeps the pick pending so the state in between can be seen; calling `release` lets it
    // finish.
    const release = __holdPick('library');
    await tap('相册');
    expect(screen.getByTestId('attach-busy')).toBeTruthy();
    // The spinner takes the place of the tiles, so nothing else can be started from the panel
    // meanwhile.
    expect(screen.queryByRole('button', { name: '相册' })).toBeNull();

    await act(async () => release());
    expect(events).toEqual(['close', 'picked']);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Library items without a name are named by kind and position in the whole pick, counting from
    // 1: the video is second, so it becomes "video2.mp4" although it is the only video. The size
    // is carried over where the picker gave one.
    expect(onPickedMany).toHaveBeenCalledWith([
      { uri: 'file:///a', mimetype: 'image/jpeg', filename: 'photo1.jpg' },
      { uri: 'file:///b', mimetype: 'video/mp4', filename: 'video2.mp4', size: 2048 },
    ]);
    expect(__permissionAsks()).toEqual(['library']);
    expect(__pickerCalls()).toEqual([{ kind: 'library', options: { limit: 10, quality: 0.7 } }]);
  });

  it.each(['相册', '相机', '文档'])('cancelling "%s" leaves the tiles and calls neither callback', async (label) => {
    const { onClose, onPickedMany } = mount();
    // Nothing is scripted, which the picker answers as a cancel.
    await tap(label);
    // Shows that the picker did open, so the silence afterwards comes from the cancel and not from
    // a dead tile.
    expect(__pickerCalls()).toHaveLength(1);
    expect(labels()).toEqual(['相册', '相机', '文档']);
    expect(onClose).not.toHaveBeenCalled();
    expect(onPickedMany).not.toHaveBeenCalled();
    expect(__alerts()).toEqual([]);
  });

  it.each([
    ['相册', { library: false }, '需要相册权限'],
    ['相机', { camera: false }, '需要相机权限'],
  ])('a refused permission for "%s" says so in "选择失败" and opens no picker', async (label, refuse, text) => {
    const { onClose, onPickedMany } = mount();
    __setPickerPermission(refuse);
    await tap(label);
    expect(__alerts()).toEqual([expect.objectContaining({ title: '选择失败', message: text })]);
    // The refusal must stop the flow before the picker is called, not after.
    expect(__pickerCalls()).toEqual([]);
    expect(labels()).toEqual(['相册', '相机', '文档']);
    expect(onClose).not.toHaveBeenCalled();
    expect(onPickedMany).not.toHaveBeenCalled();
  });

  it('tells a failing picker with its text, or "请重试", and stays open', async () => {
    const { onPickedMany } = mount();
    // Scripted results are used up in order: the first tap gets the error with a text, the second
    // the one without, which falls back to "请重试".
    __scriptPick('documents', new Error('没有可用的文件管理器'));
    __scriptPick('documents', new Error(''));
    await tap('文档');
    // This tap also proves that the first failure freed the panel for another try.
    await tap('文档');
    expect(__alerts().map((a) => [a.title, a.message])).toEqual([
      ['选择失败', '没有可用的文件管理器'],
      ['选择失败', '请重试'],
    ]);
    expect(labels()).toEqual(['相册', '相机', '文档']);
    expect(onPickedMany).not.toHaveBeenCalled();
  });

  it('takes a camera tile photo as one file, without asking for base64', async () => {
    const { onPickedMany, events } = mount();
    __scriptPick('camera', { uri: 'file:///shot.jpg', base64: null });
    await tap('相机');
    expect(events).toEqual(['close', 'picked']);
    // A single camera photo without a name becomes "photo.jpg", with no number, unlike library
    // items.
    expect(onPickedMany).toHaveBeenCalledWith([
      { uri: 'file:///shot.jpg', mimetype: 'image/jpeg', filename: 'photo.jpg' },
    ]);
    // The tile hands over a file address, so the options carry no `base64` request; `takePhoto`
    // below does ask for it.
    expect(__pickerCalls()).toEqual([{ kind: 'camera', options: { quality: 0.7 } }]);
  });

  it('starts one picker for two quick taps', async () => {
    mount();
    const release = __holdPick('documents');
    // Both presses fall within one `act`, before the panel is redrawn with its spinner. Hiding the
    // tiles therefore cannot stop the second press; the panel has to remember at once that a pick
    // is running.
    await act(async () => {
      const tile = screen.getByRole('button', { name: '文档' });
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    await act(async () => release());
    expect(__pickerCalls()).toHaveLength(1);
  });

  it('does not close again a panel the host already hid, but still hands the files over', async () => {
    const { onClose, onPickedMany } = mount();
    __scriptPick('documents', [{ uri: 'file:///d.pdf', name: 'd.pdf', mimeType: 'application/pdf' }]);
    const release = __holdPick('documents');
    await tap('文档');
    // The host removes the panel while the picker is still open, so the result arrives after the
    // unmount.
    screen.unmount();
    await act(async () => release());
    // A late close could shut something the host has opened since, whereas the files are the
    // user's choice and must still arrive.
    expect(onClose).not.toHaveBeenCalled();
    expect(onPickedMany).toHaveBeenCalledWith([
      { uri: 'file:///d.pdf', mimetype: 'application/pdf', filename: 'd.pdf' },
    ]);
  });
});

describe('takePhoto and readPicked', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64');

  // Writes a real file into the cache and returns its path, so the reads below go through actual
  // file access.
  async function fileWith(name: string, base64: string): Promise<string> {
    const path = `${cacheDirectory()}${name}`;
    await writeBase64(path, base64);
    return path;
  }

  it('uses the base64 the camera gave, else reads the photo file', async () => {
    // The address leads to no file made here: with base64 supplied, the result must come from that
    // alone.
    __scriptPick('camera', { uri: 'file:///nowhere.jpg', base64: 'QUJD', name: 'IMG_9.jpg' });
    expect(await takePhoto()).toEqual({ base64: 'QUJD', mimetype: 'image/jpeg', filename: 'IMG_9.jpg' });
    expect(__pickerCalls()).toEqual([{ kind: 'camera', options: { quality: 0.7, base64: true } }]);

    // Without base64 the content comes from the file. The given type is kept, but the default name
    // stays "photo.jpg" even for "image/png".
    __scriptPick('camera', { uri: await fileWith('shot.jpg', JPEG), mimeType: 'image/png' });
    expect(await takePhoto()).toEqual({ base64: JPEG, mimetype: 'image/png', filename: 'photo.jpg' });
  });

  it('resolves null when cancelled and fails with "需要相机权限" when refused', async () => {
    // A cancel is a normal result, so callers must handle null apart from a rejection.
    expect(await takePhoto()).toBeNull();
    __setPickerPermission({ camera: false });
    // The refusal is thrown to the caller here, whereas the panel turns the same text into an
    // alert.
    await expect(takePhoto()).rejects.toThrow('需要相机权限');
    // The one call belongs to the cancelled photo; the refused one never reached the camera.
    expect(__pickerCalls()).toHaveLength(1);
  });

  it('reads a picked file into memory and passes a failed read on', async () => {
    const uri = await fileWith('q.pdf', 'JVBERi0x');
    // Eight base64 characters without padding hold 6 bytes, matching the size given. The size is
    // not part of the result, and `toEqual` would fail if it were passed through.
    await expect(readPicked({ uri, mimetype: 'application/pdf', filename: 'q.pdf', size: 6 })).resolves.toEqual({
      base64: 'JVBERi0x',
      mimetype: 'application/pdf',
      filename: 'q.pdf',
    });
    // A missing file rejects instead of giving empty content, so the caller can tell the two
    // apart.
    await expect(
      readPicked({ uri: `${cacheDirectory()}gone.pdf`, mimetype: 'x', filename: 'gone.pdf' }),
    ).rejects.toThrow();
  });
});
