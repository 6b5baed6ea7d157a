// The support page inside the app: a full-screen sheet with a bar and a web page that keeps to
// the support host; other links go to another app once the user agrees, app-starting links never.
import { useCallback, useMemo } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { openExternalUrl } from '@/platform/externalUrl';
import { WebPage } from '@/platform/webPage';
import type { PageNavigation } from '@/platform/webPage.types';
import { useTopInset } from '@/ui/insets';
import { C } from '@/ui/theme';

import { openOutsideMessage, sheetHostOf, sheetNavigation, T_OPEN_OUTSIDE_TITLE } from './supportLinks';

/**
 * useSupport stores the link and label at the moment of opening and passes those, so a
 * configuration that arrives later doesn't move an open sheet to another page.
 */
export interface SupportSheetProps {
  link: string;
  label: string;
  onClose: () => void;
}

/**
 * Returns at once; the link opens only from the "打开" button. A failure to open it is dropped, and
 * the sheet stays as it is.
 */
function askToOpenOutside(url: string): void {
  showAlert(T_OPEN_OUTSIDE_TITLE, openOutsideMessage(url), [
    { text: '取消', style: 'cancel' },
    { text: '打开', onPress: () => void openExternalUrl(url).catch(() => undefined) },
  ]);
}

export function SupportSheet({ link, label, onClose }: SupportSheetProps) {
  const top = useTopInset() + 8;
  // The host comes from the link the sheet was opened with, not from the page shown now, so
  // browsing inside the sheet never changes which host counts as its own.
  const host = useMemo(() => sheetHostOf(link), [link]);
  // The first link goes through the same rule as later ones. A mailto: link, for example, doesn't
  // get "load", so the bar shows over an empty page.
  const loads = sheetNavigation(link, host) === 'load';

  // The web page needs its answer immediately, while the user answers the question later. So "ask"
  // also returns false, and an agreed link leaves through openExternalUrl instead of loading here.
  // Any decision other than "load" or "ask" is refused silently.
  const onNavigate = useCallback(
    ({ url, isTopFrame }: PageNavigation) => {
      const decision = sheetNavigation(url, host, isTopFrame);
      if (decision === 'load') return true;
      if (decision === 'ask') askToOpenOutside(url);
      return false;
    },
    [host],
  );

  return (
    <Modal visible animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={s.frame} testID="support-sheet">
        <View style={[s.bar, { paddingTop: top }]} testID="support-sheet-bar">
          <Text style={s.label} numberOfLines={1}>
            {label}
          </Text>
          <Pressable onPress={onClose} accessibilityRole="button" hitSlop={10} testID="support-sheet-close">
            <Text style={s.close}>关闭</Text>
          </Pressable>
        </View>
        <View style={s.page}>
          {loads ? <WebPage url={link} onNavigate={onNavigate} testID="support-page" /> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The label takes the spare width and is cut to one line, so a long one can't push the close
 * button off the bar.
 */
const s = StyleSheet.create({
  frame: { flex: 1, backgroundColor: C.bg },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: C.brand,
  },
  label: { flex: 1, marginRight: 12, color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  close: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  page: { flex: 1 },
});
