// The profile tab "我的": the signed-in account, one entry per settings screen with its summary,
// and the app's version.
import { router } from 'expo-router';
import { Fragment, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { getAppVersion } from '@/platform/device';
import { otaState } from '@/platform/updates';
import { BackArrow, Chevron, styles, useTopInset } from '@/ui';
import { C, isDark } from '@/ui/theme';

import { type ProfileEntry, accountInitial, versionFooter } from './profileLines';
import { RowDivider, SettingRow } from './settingRows';
import { useProfileFacts } from './useProfileFacts';

/**
 * The part of navigation the screen uses. It is a prop so that a caller can pass its own object;
 * without one the screen falls back to ROUTER.
 */
export interface ProfileNav {
  push(href: string): void;
  back(): void;
  canGoBack(): boolean;
}

const ROUTER: ProfileNav = {
  // The hrefs come from the profile entries as plain strings, while the router's type may accept
  // only known routes. The cast only quiets the compiler; nothing checks the route at run time.
  push: (href) => router.push(href as never),
  back: () => router.back(),
  canGoBack: () => router.canGoBack(),
};

// The build and the running update stay the same for the run: read once per mount.
function footerText(): string {
  // These starting values are what the footer is built from when a platform call throws, so a
  // failed read costs some text but not the screen.
  let version = '';
  let ota: ReturnType<typeof otaState> | null = null;
  try {
    // The version is assigned before the update state is read. If `otaState` throws, the version
    // already read is kept; if `getAppVersion` throws, both stay at their starting values.
    version = (getAppVersion() ?? '').trim();
    ota = otaState();
  } catch {
    ota = null;
  }
  return versionFooter(version, ota);
}

/**
 * The value, the warning colour and the dot are independent: a row may have a dot without a value,
 * and `warn` shows only where there is a value to colour.
 */
function EntryRow({ row, onPress }: { row: ProfileEntry; onPress: () => void }) {
  return (
    <SettingRow
      testID={`profile-${row.key}`}
      icon={row.icon}
      label={row.title}
      rightStyle={s.valueWrap}
      right={
        <>
          {row.value ? (
            <Text
              testID={`profile-${row.key}-value`}
              numberOfLines={1}
              style={[styles.settingValue, s.value, row.warn && { color: C.danger }]}
            >
              {row.value}
            </Text>
          ) : null}
          {row.dot ? <View testID={`profile-${row.key}-dot`} style={styles.redDot} /> : null}
          <Chevron />
        </>
      }
      onPress={onPress}
    />
  );
}

export function ProfileScreen({ nav = ROUTER }: { nav?: ProfileNav }) {
  // Account, groups, summaries and hrefs all come from this hook; the screen only lays them out
  // and pushes the pressed row's href.
  const { account, groups } = useProfileFacts();
  const top = useTopInset();
  // Passes the function itself, so React calls it for the first render only. Written as
  // `footerText()`, it would read the platform again on every render and throw the result away.
  const [footer] = useState(footerText);
  return (
    <View style={[styles.container, { paddingTop: top }]}>
      <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} />
      <View style={styles.header}>
        <BackArrow onPress={() => nav.canGoBack() && nav.back()} />
        <Text style={styles.headerTitle} role="heading">
          个人中心
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <View style={[styles.card, s.accountCard]} testID="profile-account-card">
          <View style={s.avatar}>
            <Text style={styles.avatarText}>{accountInitial(account)}</Text>
          </View>
          <View style={styles.userInfoText}>
            <Text style={styles.userName} numberOfLines={1}>
              {account || '—'}
            </Text>
          </View>
        </View>
        {groups.map((group) => (
          <View key={group.key} testID={`profile-group-${group.key}`}>
            <Text style={s.groupTitle}>{group.title}</Text>
            <View style={styles.card}>
              {group.rows.map((row, i) => (
                <Fragment key={row.key}>
                  {i > 0 ? <RowDivider /> : null}
                  <EntryRow row={row} onPress={() => nav.push(row.href)} />
                </Fragment>
              ))}
            </View>
          </View>
        ))}
        <View style={styles.bottomPadding}>
          <Text style={styles.footerBrandText} testID="profile-version">
            {footer}
          </Text>
        </View>
      </ScrollView>
      <SupportFab inTab />
    </View>
  );
}

/**
 * The avatar is round because its radius of 28 is half its side of 56. The value styles may shrink
 * and are capped at 60% of the parent's width, so a long summary is cut to one line instead of
 * squeezing out the label.
 */
const s = StyleSheet.create({
  accountCard: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  groupTitle: { fontSize: 13, color: C.textSub, marginLeft: 4, marginBottom: 6, marginTop: 4 },
  valueWrap: { flexShrink: 1, maxWidth: '60%' },
  value: { flexShrink: 1, textAlign: 'right' },
});
