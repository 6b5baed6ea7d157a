// The shared UI kit: choice sheet, text prompt, settings kit and back arrow.
export { ACTION_DELAY_MS, ActionSheet, type ActionSheetOption, type ActionSheetProps } from '@/ui/ActionSheet';
export { BackArrow, type BackArrowProps } from '@/ui/BackArrow';
export { BottomInsetContext, TopInsetContext, useBottomInset, useTopInset } from '@/ui/insets';
export { CHEVRON_COLOR, Chevron, styles, switchTrack } from '@/ui/settingsKit';
export { TextPrompt, type TextPromptProps } from '@/ui/TextPrompt';
