// The profile tab. For now it holds the way to the starred messages; the account card and the
// settings entries come with the settings screens.
import { Pressable, ScrollView, Text, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { ROUTER_NAV, type SideScreenNav } from '@/chatlist/sideNav';
import { Chevron, styles } from '@/ui';
import { Polyline, type Point } from '@/ui/strokes';
import { C } from '@/ui/theme';

export const T_STARRED = '星标消息';
export const T_STARRED_HINT = '长按任意消息可加星标，报价、交期钉在这里';

// A five-pointed star's outline in a 512 box, closed at its top point.
const STAR_POINTS: readonly Point[] = Array.from({ length: 11 }, (_, i) => {
  const r = i % 2 === 0 ? 208 : 86;
  const a = -Math.PI / 2 + (i * Math.PI) / 5;
  return [256 + r * Math.cos(a), 268 + r * Math.sin(a)] as const;
});

function StarOutline() {
  return <Polyline points={STAR_POINTS} box={512} size={20} strokeWidth={36} color={C.icon} />;
}

export function ProfileScreen({ nav = ROUTER_NAV }: { nav?: SideScreenNav }) {
  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <View style={styles.card}>
          <Pressable
            testID="profile-starred"
            accessibilityRole="button"
            accessibilityLabel={T_STARRED}
            accessibilityHint={T_STARRED_HINT}
            onPress={() => nav.push('/starred')}
            style={styles.settingRow}
          >
            <View style={styles.settingLabelContainer}>
              <View style={styles.settingIcon}>
                <StarOutline />
              </View>
              <View style={styles.settingLabelTextWrap}>
                <Text style={styles.settingLabel}>{T_STARRED}</Text>
                <Text style={styles.settingSubLabel}>{T_STARRED_HINT}</Text>
              </View>
            </View>
            <Chevron />
          </Pressable>
        </View>
      </ScrollView>
      <SupportFab inTab />
    </View>
  );
}
