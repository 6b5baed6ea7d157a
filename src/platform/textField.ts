// Phone fields draw no focus ring of their own, and a press on another view leaves the focused
// field (and its keyboard) as it is.
import type { FieldFocusStyle, KeepFieldFocusProps } from './textField.types';

export const OWN_FOCUS_STYLE: FieldFocusStyle = {};

export const KEEP_FIELD_FOCUS: KeepFieldFocusProps = {};
