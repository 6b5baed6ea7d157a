// The composer's text field. It owns the text while the user types, so a keystroke redraws the
// field alone; the host hears every edit and pushes its own changes in through `ctl.setText`.
import { memo, useEffect, useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  type NativeSyntheticEvent,
  type StyleProp,
  type TextInputContentSizeChangeEventData,
  type TextStyle,
} from 'react-native';

import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { C } from '@/ui/theme';

import type { ComposerInputCtl } from './composerState';

export const INPUT_EMPTY_H = 40;
export const PLACEHOLDER = '发消息';
export const PLACEHOLDER_OFFLINE = '需要重新关联 WhatsApp';

export interface ComposerInputProps {
  /** Read once, when the field is created. */
  initialText: string;
  ctl: { current: ComposerInputCtl | null };
  inputRef?: Ref<TextInput>;
  onTyped: (text: string) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  onContentHeight?: (height: number) => void;
  /** The height while the field holds text. */
  inputH: number;
  /** Read-only, with the offline look. */
  offline: boolean;
  style?: StyleProp<TextStyle>;
  offStyle?: StyleProp<TextStyle>;
}

function ComposerInputView(props: ComposerInputProps) {
  const {
    initialText,
    ctl: ctlRef,
    inputRef,
    onTyped,
    onFocus,
    onBlur,
    onContentHeight,
    inputH,
    offline,
    style,
    offStyle,
  } = props;
  const [text, setText] = useState(initialText);

  useEffect(() => {
    ctlRef.current = { setText };
    return () => {
      ctlRef.current = null;
    };
  }, [ctlRef]);

  const changed = (next: string) => {
    setText(next);
    onTyped(next);
  };
  const sized = (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) =>
    onContentHeight?.(e.nativeEvent.contentSize.height);

  return (
    <TextInput
      ref={inputRef}
      testID="composer-input"
      value={text}
      onChangeText={changed}
      onFocus={onFocus}
      onBlur={onBlur}
      onContentSizeChange={sized}
      multiline
      editable={!offline}
      placeholder={offline ? PLACEHOLDER_OFFLINE : PLACEHOLDER}
      placeholderTextColor={C.textSub}
      accessibilityLabel={offline ? PLACEHOLDER_OFFLINE : PLACEHOLDER}
      style={[
        s.input,
        OWN_FOCUS_STYLE,
        style,
        { height: text === '' ? INPUT_EMPTY_H : inputH },
        offline && [s.off, offStyle],
      ]}
    />
  );
}

/** Redrawn by its host only when one of its inputs changes. */
export const ComposerInput = memo(ComposerInputView);

const s = StyleSheet.create({
  input: {
    flex: 1,
    fontSize: 16,
    color: C.text,
    paddingVertical: 9,
    paddingHorizontal: 4,
    textAlignVertical: 'center',
  },
  off: { color: C.textSub },
});
