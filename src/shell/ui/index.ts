// The shared UI kit: choice sheet, text prompt, settings kit and back arrow.
export { ACTION_DELAY_MS, ActionSheet, type ActionSheetOption, type ActionSheetProps } from '@/shell/ui/ActionSheet';
export { BackArrow, type BackArrowProps } from '@/shell/ui/BackArrow';
export { BottomInsetContext, useBottomInset } from '@/shell/ui/insets';
export { CHEVRON_COLOR, Chevron, styles, switchTrack } from '@/shell/ui/settingsKit';
export { TextPrompt, type TextPromptProps } from '@/shell/ui/TextPrompt';
