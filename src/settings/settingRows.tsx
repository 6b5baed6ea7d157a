// One row of a settings card: an outline icon, the label with its grey hint, and what stands on
// the right (a switch, a spinner, a chevron). Rows without `onPress` are not pressable. Also the
// title bar of the settings' choice sheets.
import type { ReactNode } from 'react';
import { Pressable, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import type { IconGlyphName } from '@/platform/iconFont.types';
import { styles, switchTrack } from '@/ui/settingsKit';
import { C } from '@/ui/theme';

export const ROW_ICON_SIZE = 22;

export interface SettingRowProps {
  icon: IconGlyphName;
  label: string;
  hint?: string;
  right?: ReactNode;
  /** Added to the box of what stands on the right. */
  rightStyle?: StyleProp<ViewStyle>;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}

export function SettingRow({ icon, label, hint, right, rightStyle, onPress, disabled, testID }: SettingRowProps) {
  const body = (
    <>
      <View style={styles.settingLabelContainer}>
        <View style={styles.settingIcon}>
          <IconGlyph name={icon} size={ROW_ICON_SIZE} color={C.icon} />
        </View>
        <View style={styles.settingLabelTextWrap}>
          <Text style={styles.settingLabel}>{label}</Text>
          {hint ? <Text style={styles.settingSubLabel}>{hint}</Text> : null}
        </View>
      </View>
      {right ? <View style={[styles.settingValueContainer, rightStyle]}>{right}</View> : null}
    </>
  );
  if (!onPress) {
    return (
      <View testID={testID} style={styles.settingRow}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.settingRow}
    >
      {body}
    </Pressable>
  );
}

export function RowDivider() {
  return <View testID="row-divider" style={styles.divider} />;
}

/** The switch on the right of a row; `label` names it for screen readers. */
export function RowSwitch(props: { testID: string; label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <Switch
      testID={props.testID}
      accessibilityLabel={props.label}
      value={props.on}
      onValueChange={props.onChange}
      trackColor={switchTrack}
      thumbColor="#FFFFFF"
    />
  );
}

/** The title bar of a settings sheet: the title, and the close icon on the right. */
export function SheetTitleBar(props: { title: string; onClose: () => void; closeTestID?: string }) {
  return (
    <View style={styles.sheetHeader}>
      <Text style={styles.sheetTitle}>{props.title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID={props.closeTestID}
        onPress={props.onClose}
        style={styles.closeButton}
      >
        <IconGlyph name="close" size={22} color={C.textSub} />
      </Pressable>
    </View>
  );
}
