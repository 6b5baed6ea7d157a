// Phone fields draw no focus ring of their own.
import type { FieldFocusStyle } from './textField.types';

export const OWN_FOCUS_STYLE: FieldFocusStyle = {};
