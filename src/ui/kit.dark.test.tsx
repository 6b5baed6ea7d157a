// A run that started dark: the scheme is fixed while the kit's modules load,
// so the preference is stored before they are required.
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setSecureItemSync } from '@/platform/node/secureStore';

// Static imports run before any line of a module's body, so the kit is loaded with `require` below
// this call. An `import` of it would let `pick` settle the colours before the preference is
// stored.
setSecureItemSync('wa_theme_pref', 'dark');
const { BackArrow }: typeof import('@/ui/BackArrow') = require('@/ui/BackArrow');
const { ActionSheet }: typeof import('@/ui/ActionSheet') = require('@/ui/ActionSheet');
const kit: typeof import('@/ui/settingsKit') = require('@/ui/settingsKit');

/**
 * Reads the fill of each view directly under the icon, in drawing order. Three points make two
 * bars, so the arrow tests expect the same colour twice.
 */
const colorsOf = (testID: string) =>
  screen.getByTestId(testID).children.map((c) => StyleSheet.flatten((c as any).props.style).backgroundColor);

describe('the kit in a dark run', () => {
  it('switch track: dark grey when off, the dark blue when on', () => {
    // The off colour is the second argument `settingsKit` gives `pick`; the on colour comes
    // through the palette's `C.blue`.
    expect(kit.switchTrack).toEqual({ false: '#2A3942', true: '#4C8DFF' });
  });

  it('styles take the dark column', () => {
    expect(StyleSheet.flatten(kit.styles.logoutBtnText).color).toBe('#F15C6D');
    expect(StyleSheet.flatten(kit.styles.card).backgroundColor).toBe('#1F2C34');
    expect(StyleSheet.flatten(kit.styles.settingLabel).color).toBe('#E9EDEF');
  });

  it('the chevron is drawn in the dark grey', () => {
    render(<kit.Chevron />);
    expect(colorsOf('chevron')).toEqual(['#8696A0', '#8696A0']);
  });

  it('the back arrow without a colour strokes in the dark text colour', () => {
    render(<BackArrow onPress={() => {}} />);
    expect(colorsOf('back-arrow-icon')).toEqual(['#E9EDEF', '#E9EDEF']);
  });

  it('the action sheet uses the dark card, danger and cancel tint', () => {
    // Only the delete option is passed in, so the 取消 button found below is one the sheet adds
    // itself.
    render(<ActionSheet visible options={[{ text: '删除', destructive: true }]} onClose={() => {}} />);
    expect(screen.getByTestId('action-sheet')).toHaveStyle({ backgroundColor: '#1F2C34' });
    expect(screen.getByText('删除')).toHaveStyle({ color: '#F15C6D' });
    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle({ backgroundColor: '#2A3942' });
  });
});
