// How a text field looks once it has the focus, beyond what the app draws itself, and how a
// press elsewhere leaves that focus alone.
import type { TextStyle, ViewProps } from 'react-native';

/** Added to a field that shows its focus by its own shape and caret. */
export type FieldFocusStyle = TextStyle;

/** Spread on a view whose presses must not take the focus from the text field that has it. */
export type KeepFieldFocusProps = Readonly<Pick<ViewProps, never>>;
