// Browsers draw a focus ring as a square box inside a rounded field; such a field shows its
// focus by its caret.
import type { FieldFocusStyle } from './textField.types';

// react-native-web passes the CSS value on; react-native's types know no "none".
export const OWN_FOCUS_STYLE = { outlineStyle: 'none' } as unknown as FieldFocusStyle;
