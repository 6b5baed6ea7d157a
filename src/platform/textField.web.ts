// Browsers draw a focus ring as a square box inside a rounded field; such a field shows its
// focus by its caret. A browser also moves the focus on every mouse press, which blurs the field
// before the press lands; the phones leave it where it is, and so does a view that refuses the
// press's default.
import type { FieldFocusStyle, KeepFieldFocusProps } from './textField.types';

// react-native-web passes the CSS value on; react-native's types know no "none".
export const OWN_FOCUS_STYLE = { outlineStyle: 'none' } as unknown as FieldFocusStyle;

// react-native-web hands a view's mouse handlers to its element; react-native's types know none.
export const KEEP_FIELD_FOCUS = {
  onMouseDown: (e: { preventDefault(): void }) => e.preventDefault(),
} as unknown as KeepFieldFocusProps;
