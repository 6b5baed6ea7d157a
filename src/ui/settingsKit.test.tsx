import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { C } from '@/ui/theme';
import { BackArrow } from '@/ui/BackArrow';
import { CHEVRON_COLOR, Chevron, styles, switchTrack } from '@/ui/settingsKit';

interface Bar {
  from: [number, number];
  to: [number, number];
  width: number;
  color: string;
}

// Reads each drawn bar back as the segment it stands for.
function barsOf(icon: { children: unknown[] }): Bar[] {
  return (icon.children as { props: { style: unknown } }[]).map((child) => {
    const st = StyleSheet.flatten(child.props.style as object) as Record<string, any>;
    const angle = parseFloat(st.transform[0].rotate);
    const cx = st.left + st.width / 2;
    const cy = st.top + st.height / 2;
    const half = (st.width - st.height) / 2;
    const dx = Math.cos(angle) * half;
    const dy = Math.sin(angle) * half;
    return {
      from: [cx - dx, cy - dy],
      to: [cx + dx, cy + dy],
      width: st.height,
      color: st.backgroundColor,
    };
  });
}

function expectNear(got: [number, number], want: [number, number]) {
  expect(got[0]).toBeCloseTo(want[0], 5);
  expect(got[1]).toBeCloseTo(want[1], 5);
}

describe('switchTrack and Chevron', () => {
  it('light run: grey track when off, blue when on, grey chevron of 18', () => {
    expect(switchTrack).toEqual({ false: '#D1D5DB', true: '#1E6FFF' });
    render(<Chevron />);
    const icon = screen.getByTestId('chevron');
    expect(icon).toHaveStyle({ width: 18, height: 18 });
    expect(barsOf(icon).map((b) => b.color)).toEqual(['#9CA3AF', '#9CA3AF']);
    expect(CHEVRON_COLOR).toBe('#9CA3AF');
  });

  it('the chevron points forward: out to the right and back', () => {
    render(<Chevron />);
    const [a, b] = barsOf(screen.getByTestId('chevron'));
    expect(a.to[0]).toBeGreaterThan(a.from[0]);
    expectNear(a.to, b.from);
    expect(b.to[0]).toBeCloseTo(a.from[0], 5);
  });
});

describe('BackArrow', () => {
  it('is a button labelled 返回 whose press calls onPress, with 12 of extra touch area', () => {
    const onPress = jest.fn();
    render(<BackArrow onPress={onPress} />);
    const button = screen.getByRole('button', { name: '返回' });
    expect(button.props.hitSlop).toEqual({ top: 12, bottom: 12, left: 12, right: 12 });
    expect(button).toHaveStyle({ marginRight: 8 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws the open chevron through (15,5), (8,12), (15,19) with a 2.2 stroke', () => {
    render(<BackArrow onPress={() => {}} />);
    const icon = screen.getByTestId('back-arrow-icon');
    expect(icon).toHaveStyle({ width: 24, height: 24 });
    const bars = barsOf(icon);
    expect(bars).toHaveLength(2);
    expectNear(bars[0].from, [15, 5]);
    expectNear(bars[0].to, [8, 12]);
    expectNear(bars[1].from, [8, 12]);
    expectNear(bars[1].to, [15, 19]);
    for (const bar of bars) expect(bar.width).toBeCloseTo(2.2, 5);
  });

  it.each([
    ['the palette text colour without a colour', undefined, C.text],
    ['the given colour', '#FFFFFF', '#FFFFFF'],
  ])('strokes in %s', (_what, color, want) => {
    render(<BackArrow color={color} onPress={() => {}} />);
    expect(barsOf(screen.getByTestId('back-arrow-icon')).map((b) => b.color)).toEqual([want, want]);
  });
});

describe('styles', () => {
  const NAMES = [
    'safeArea',
    'header',
    'backButton',
    'headerTitle',
    'container',
    'scrollContent',
    'subContent',
    'bottomPadding',
    'footerBrandText',
    'card',
    'divider',
    'settingRow',
    'settingLabelContainer',
    'settingIcon',
    'settingLabelTextWrap',
    'settingLabel',
    'settingSubLabel',
    'settingHint',
    'settingValueContainer',
    'settingValue',
    'redDot',
    'colorPreviewBubble',
    'avatarText',
    'userInfoText',
    'userName',
    'logoutBtn',
    'logoutBtnText',
    'deleteAccountBtn',
    'deleteAccountText',
    'modalOverlay',
    'bottomSheet',
    'sheetHeader',
    'sheetTitle',
    'closeButton',
    'langList',
    'langItem',
    'langItemBorder',
    'langText',
    'langTextSelected',
    'colorGrid',
    'colorItem',
    'colorItemSelected',
    'colorCircle',
    'packOverlay',
    'packSheet',
    'packTitle',
    'packSubtitle',
    'packCancel',
    'packCancelText',
    'pwdInput',
    'pwdSubmitBtn',
    'pwdSubmitText',
    'pwdCodeBtn',
    'deviceEmpty',
    'deviceRow',
    'deviceName',
    'deviceMeta',
    'deviceCurrent',
    'deviceKickBtn',
    'deviceKickText',
  ];

  it('has every name the settings screens use', () => {
    expect(Object.keys(styles).sort()).toEqual([...NAMES].sort());
  });

  test.each<[keyof typeof styles, Record<string, unknown>]>([
    ['headerTitle', { color: C.text, fontWeight: '700' }],
    ['card', { backgroundColor: C.card }],
    ['settingLabel', { color: C.text, fontWeight: '500' }],
    ['redDot', { backgroundColor: C.danger }],
    ['avatarText', { color: '#FFFFFF' }],
    ['userName', { color: C.text, fontWeight: '700' }],
    ['logoutBtn', { backgroundColor: C.card }],
    ['logoutBtnText', { color: '#EF4444' }],
    ['bottomSheet', { backgroundColor: C.card, maxHeight: '75%' }],
    ['langText', { color: C.text }],
    ['langTextSelected', { color: C.blue, fontWeight: '700' }],
    ['colorGrid', { flexWrap: 'wrap' }],
    ['colorItem', { width: '21%' }],
    ['pwdSubmitBtn', { backgroundColor: C.blue }],
    ['pwdCodeBtn', { backgroundColor: C.blue }],
    ['deviceCurrent', { color: C.blue, fontWeight: '700' }],
  ])('%s', (name, want) => {
    expect(StyleSheet.flatten(styles[name])).toMatchObject(want);
  });
});
