// How a text field looks once it has the focus, beyond what the app draws itself.
import type { TextStyle } from 'react-native';

/** Added to a field that shows its focus by its own shape and caret. */
export type FieldFocusStyle = TextStyle;
