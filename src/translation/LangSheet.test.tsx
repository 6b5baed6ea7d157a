// The language sheet over the real configuration store: rows, search, suggestion, follow row,
// picking and cancelling, and the lines shown while the languages load or failed to.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { Modal } from 'react-native';

import { __setHttpHandler } from '@/platform/node/http';
import { __resetConfigForTest, fetchGatewayConfig, getLanguagesState } from '@/session/config';
import { LangSheet, type LangSheetProps } from '@/translation/LangSheet';

const LANGS = [
  { code: 'en', label: '英语' },
  { code: 'es', label: '西班牙语' },
  { code: 'pt', label: '葡萄牙语' },
  { code: 'hi', label: '印地语' },
  { code: 'hi-Latn', label: '印地语（英文字母）' },
];

/**
 * Counts the configuration requests, failed ones included, because it goes up before the handler
 * throws.
 */
let answers = 0;
function serveConfig(languages: unknown[] | 'fail') {
  __setHttpHandler((url) => {
    if (!url.endsWith('/v1/config')) throw new Error(`unexpected ${url}`);
    answers += 1;
    if (languages === 'fail') throw new Error('socket hang up');
    return { body: { code: 0, data: { languages } } };
  });
}

/**
 * Waits for the fetch, so the languages are in the store before a sheet renders. It leaves
 * `answers` at 1.
 */
async function loadConfig(languages: unknown[] = LANGS) {
  serveConfig(languages);
  await fetchGatewayConfig();
}

function sheet(props: Partial<LangSheetProps> = {}) {
  const onPick = jest.fn();
  const onClose = jest.fn();
  // `props` is spread last, so a test can override even `visible` and start with a closed sheet.
  const view = render(<LangSheet visible onPick={onPick} onClose={onClose} {...props} />);
  return { onPick, onClose, view };
}

/** The codes of the listed rows, top to bottom (the list may draw recycled rows in another order). */
const names = () => (screen.UNSAFE_getByType(FlashList).props.data as { code: string }[]).map((row) => row.code);
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('搜索语言'), text);

beforeEach(() => {
  // The configuration is held outside the component and outlasts a render; languages kept from one
  // test would make the next start out loaded.
  __resetConfigForTest();
  answers = 0;
});

afterEach(() => __setHttpHandler(null));

describe('with languages loaded', () => {
  // Runs after the outer `beforeEach`, so the reset comes first and does not drop what is loaded
  // here.
  beforeEach(() => loadConfig());

  it('shows the title, the hint, every option with its native name, and the current one checked', () => {
    // The upper-case code has to match the option 'es': it selects that row and adds no sixth one.
    sheet({ current: 'ES' });
    expect(screen.getByText('发送翻译成')).toBeOnTheScreen();
    expect(screen.getByText('你输入中文，发出去的是这个语言。每个会话单独记住。')).toBeOnTheScreen();
    expect(names()).toEqual(['en', 'es', 'pt', 'hi', 'hi-Latn']);
    expect(screen.getByText('Español')).toBeOnTheScreen();
    expect(screen.getByText('Hindi (Roman)')).toBeOnTheScreen();
    expect(screen.getAllByText('✓')).toHaveLength(1);
    expect(screen.getByTestId('lang-row-es')).toBeSelected();
    expect(screen.queryByText('语言列表加载中…')).toBeNull();
  });

  it('an empty hint hides the line and an empty title stays empty', () => {
    // The defaults are filled in with `??`, so an empty string counts as given and does not fall
    // back to the standard text.
    sheet({ title: '', hint: '' });
    expect(screen.queryByText('发送翻译成')).toBeNull();
    expect(screen.queryByText(/每个会话单独记住/)).toBeNull();
  });

  it('with a follow row and no current code checks the follow row, and picking it reports ""', () => {
    const { onPick, onClose } = sheet({ follow: '跟随对方语言', current: '' });
    expect(names()[0]).toBe('__follow__');
    expect(screen.getByTestId('lang-row-__follow__')).toBeSelected();
    // The row's internal code must not reach the caller: `pick` turns '__follow__' into "".
    fireEvent.press(screen.getByText('跟随对方语言'));
    expect(onPick).toHaveBeenCalledWith('');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('puts the suggestion first with the country tag, below the follow row', () => {
    // 'PT' matches the option 'pt', which moves from third place to the front; the follow row is
    // put above it afterwards. The row keeps the option's own spelling.
    sheet({ follow: '跟随', suggested: 'PT', country: '巴西', current: 'en' });
    expect(names()).toEqual(['__follow__', 'pt', 'en', 'es', 'hi', 'hi-Latn']);
    expect(screen.getByText('巴西常用')).toBeOnTheScreen();
  });

  // Without a country the tag is the plain '推荐'. The selected row gets no tag, so a suggestion
  // that is already in use shows only its check mark.
  test.each([
    ['without a country', { suggested: 'pt', current: 'en' }, '推荐', true],
    ['that is also the current one', { suggested: 'pt', current: 'pt' }, '推荐', false],
  ])('a suggestion %s', (_what, props, tag, tagged) => {
    sheet(props);
    expect(screen.queryByText(tag) !== null).toBe(tagged);
    if (tagged) expect(screen.getByTestId('lang-row-pt')).not.toBeSelected();
    else expect(screen.getByTestId('lang-row-pt')).toBeSelected();
  });

  it('any search text hides the follow row and the suggestion move; clearing brings both back', () => {
    sheet({ follow: '跟随', suggested: 'pt', current: 'en' });
    // This character is in all five names, so nothing is filtered out and only the missing follow
    // row and the plain order show the effect of searching.
    search('语');
    expect(names()).toEqual(['en', 'es', 'pt', 'hi', 'hi-Latn']);
    // The clear button is rendered only while there is search text.
    fireEvent.press(screen.getByLabelText('清除'));
    expect(names()).toEqual(['__follow__', 'pt', 'en', 'es', 'hi', 'hi-Latn']);
  });

  // The text is trimmed and lower-cased, then looked for in the name, the native name and the
  // normalised code. ' english ' thus finds 'en' by its native name, and 'Latn' finds 'hi-Latn' by
  // its code.
  test.each([
    ['a code, ignoring case', 'Latn', ['hi-Latn']],
    ['a native name', ' english ', ['en']],
    ['a Chinese name', '葡萄牙', ['pt']],
    ['nothing', 'xyz', []],
  ])('a search finds %s', (_what, text, found) => {
    sheet({ current: 'en' });
    search(text);
    expect(names()).toEqual(found);
  });

  it('says so when nothing matches, and `only` restricts the rows', () => {
    sheet({ only: (code) => !code.startsWith('hi') });
    expect(names()).toEqual(['en', 'es', 'pt']);
    // It would match the native name 'Hindi (Roman)', but `only` has removed that row before the
    // search runs.
    search('hindi');
    expect(screen.getByText('没有匹配的语言')).toBeOnTheScreen();
  });

  it('picking a row reports its code as the option spells it, clears the search and closes', () => {
    const { onPick, onClose, view } = sheet({ current: 'en' });
    search('latn');
    fireEvent.press(screen.getByText('印地语（英文字母）'));
    expect(onPick).toHaveBeenCalledWith('hi-Latn');
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet stays mounted after a pick, so its search state would survive; the empty field
    // shows that picking cleared it.
    view.rerender(<LangSheet visible onPick={onPick} onClose={onClose} current="hi-Latn" />);
    expect(screen.getByPlaceholderText('搜索语言').props.value).toBe('');
  });

  // The modal's handler is called directly, so it needs `act` around the state change that
  // `fireEvent` would otherwise wrap.
  test.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s clears the search and closes without a pick', (_what, cancel) => {
    const { onPick, onClose } = sheet();
    search('es');
    cancel();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('搜索语言').props.value).toBe('');
  });

  it('asks for no configuration once the languages are loaded', () => {
    sheet();
    // The one request is that of `loadConfig`; showing the sheet calls `ensureLanguages`, which
    // must not add a second.
    expect(answers).toBe(1);
  });
});

describe('before the languages are loaded', () => {
  it('loads them when shown and fills the open list when they arrive', async () => {
    // Only installs the answer. Nothing is requested until the sheet becomes visible, as the count
    // of 0 below checks.
    serveConfig(LANGS);
    const { onPick, onClose, view } = sheet({ visible: false, current: 'en' });
    expect(answers).toBe(0);
    view.rerender(<LangSheet visible onPick={onPick} onClose={onClose} current="en" />);
    // With no languages loaded the list still holds the current one, named from the built-in known
    // languages.
    expect(names()).toEqual(['en']);
    expect(screen.getByText('English')).toBeOnTheScreen();
    expect(screen.getByText('语言列表加载中…')).toBeOnTheScreen();
    expect(screen.queryByText('没有匹配的语言')).toBeNull();
    // No rerender here: the subscription to the language store has to refresh the open sheet by
    // itself.
    await waitFor(() => expect(names()).toEqual(['en', 'es', 'pt', 'hi', 'hi-Latn']));
    expect(screen.queryByText('语言列表加载中…')).toBeNull();
  });

  it('after a failed load offers a retry that loads again, and the known current row can be picked', async () => {
    serveConfig('fail');
    // 'fr' is not among the served languages, so its row can come only from the known ones.
    const { onPick } = sheet({ current: 'fr' });
    await waitFor(() => expect(screen.getByText('语言列表没加载到，点此重试')).toBeOnTheScreen());
    expect(getLanguagesState()).toBe('failed');
    // Nothing matches, yet the "no match" line stays away: until the languages are loaded, an
    // empty result says nothing about what exists.
    search('zzz');
    expect(screen.queryByText('没有匹配的语言')).toBeNull();
    // The row for 'fr' was filtered out by the search and has to come back before it can be
    // pressed.
    search('');
    fireEvent.press(screen.getByText('法语'));
    expect(onPick).toHaveBeenCalledWith('fr');

    serveConfig(LANGS);
    // Taken just before the retry, so the check below does not depend on how many requests failed
    // earlier. The sheet is still open after the pick because `visible` belongs to the caller.
    const asked = answers;
    fireEvent.press(screen.getByText('语言列表没加载到，点此重试'));
    // The current language stays listed, after the five served ones, although the configuration
    // does not offer it.
    await waitFor(() => expect(names()).toEqual(['en', 'es', 'pt', 'hi', 'hi-Latn', 'fr']));
    expect(answers).toBe(asked + 1);
  });
});
