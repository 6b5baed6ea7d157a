// "翻译": how the app translates. Every row shows what its stored key holds and writes it at
// once; nothing here needs a restart. The rows stay usable while the master switch is off.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, Switch, Text, View } from 'react-native';

import { markupLabel } from '@/money';
import { setQuoteFxOn, setQuoteMarkup, useQuoteFxOn, useQuoteMarkup } from '@/money/quotePrefs';
import { IconGlyph } from '@/platform/iconFont';
import type { IconGlyphName } from '@/platform/iconFont.types';
import {
  ensureLanguages,
  getLanguageLabel,
  getLanguagesVersion,
  langLabel,
  subscribeLanguages,
} from '@/session/config';
import { getTranslationEngineLabel } from '@/translation/engines';
import { LangSheet } from '@/translation/LangSheet';
import { sendLangOptions } from '@/translation/languageOptions';
import { Chevron, styles, switchTrack } from '@/ui/settingsKit';
import { C } from '@/ui/theme';

import { MarkupSheet } from './MarkupSheet';
import { TranslationOptionSheet, type OptionMode } from './TranslationOptionSheet';
import { savesWithoutAsking } from './translationSettingsModel';
import { useAfterClose } from './useAfterClose';
import { useDefaultSendLang } from './useDefaultSendLang';
import { useTranslationSettings } from './useTranslationSettings';

export const T_TRANSLATION_SETTINGS = '翻译';
export const T_DEF_SEND_TITLE = '新聊天默认翻译成';
export const T_DEF_SEND_HINT = '单独选过语言的聊天、客户已经用别的语言跟你说过话的聊天不受影响';
export const T_DEF_SEND_FOLLOW = '按客户号码自动选';
export const T_AUTO = '自动';

interface RowProps {
  icon: IconGlyphName;
  label: string;
  sub?: string;
  testID: string;
  /** A switch on the right. */
  on?: boolean;
  onSwitch?: (on: boolean) => void;
  /** A value and the arrow on the right. */
  value?: ReactNode;
  onPress?: () => void;
}

function Row({ icon, label, sub, testID, on, onSwitch, value, onPress }: RowProps) {
  const body = (
    <>
      <View style={styles.settingLabelContainer}>
        <View style={styles.settingIcon}>
          <IconGlyph name={icon} size={21} color={C.icon} />
        </View>
        <View style={styles.settingLabelTextWrap}>
          <Text style={styles.settingLabel}>{label}</Text>
          {sub ? <Text style={styles.settingSubLabel}>{sub}</Text> : null}
        </View>
      </View>
      {onSwitch ? (
        <Switch
          testID={`${testID}-switch`}
          accessibilityLabel={label}
          value={on}
          onValueChange={onSwitch}
          trackColor={switchTrack}
          thumbColor="#FFFFFF"
        />
      ) : (
        <View style={styles.settingValueContainer}>
          {value}
          <Chevron />
        </View>
      )}
    </>
  );
  if (onSwitch) {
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
      onPress={onPress}
      style={styles.settingRow}
    >
      {body}
    </Pressable>
  );
}

const Divider = () => <View style={styles.divider} />;

export function TranslationSettingsScreen() {
  const { settings, engines, setSwitch, choose, pickReceiveLang } = useTranslationSettings();
  const defSend = useDefaultSendLang();
  const fxOn = useQuoteFxOn();
  const markup = useQuoteMarkup();
  useSyncExternalStore(subscribeLanguages, getLanguagesVersion);
  const [sheet, setSheet] = useState<{ mode: OptionMode; visible: boolean }>({ mode: 'target', visible: false });
  const [markupOpen, setMarkupOpen] = useState(false);
  const [defSendOpen, setDefSendOpen] = useState(false);
  const afterSheet = useAfterClose();

  const openSheet = (mode: OptionMode) => setSheet({ mode, visible: true });
  const closeSheet = () => setSheet((now) => ({ ...now, visible: false }));

  const handleSelectOption = (mode: OptionMode, code: string) => {
    closeSheet();
    if (mode === 'target') {
      // The question waits for the sheet to be gone.
      if (savesWithoutAsking(code)) pickReceiveLang(code);
      else afterSheet.later(() => pickReceiveLang(code));
    } else if (mode === 'engine') choose('engine', code);
    else choose('color', code);
  };

  const current =
    sheet.mode === 'target' ? settings.receiveLang : sheet.mode === 'engine' ? settings.engine : settings.color;
  const valueText = (text: string) => (
    <Text style={styles.settingValue} numberOfLines={1}>
      {text}
    </Text>
  );

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <View style={styles.card}>
          <Row
            testID="tr-enabled"
            icon="language-outline"
            label="翻译总开关"
            sub="关闭后不翻译任何消息"
            on={settings.enabled}
            onSwitch={(on) => setSwitch('enabled', on)}
          />
          <Divider />
          <Row
            testID="tr-send-direct"
            icon="send-outline"
            label="点发送直接发出"
            sub="关掉后先看译文再发；长按发送也能先看"
            on={settings.sendDirect}
            onSwitch={(on) => setSwitch('sendDirect', on)}
          />
          <Divider />
          <Row
            testID="tr-fx-quote"
            icon="cash-outline"
            label="报价自动换成客户货币"
            sub="发送时把人民币价格换成客户的货币，发前会确认"
            on={fxOn}
            onSwitch={(on) => void setQuoteFxOn(on)}
          />
          {fxOn ? (
            <>
              <Divider />
              <Row
                testID="tr-markup"
                icon="trending-up-outline"
                label="报价上浮"
                sub="换算后再加价，客户只看到最终价格"
                value={valueText(markupLabel(markup))}
                onPress={() => setMarkupOpen(true)}
              />
            </>
          ) : null}
          <Divider />
          <Row
            testID="tr-auto"
            icon="flash-outline"
            label="自动翻译收到的消息"
            sub="关掉后要手动点翻译"
            on={settings.auto}
            onSwitch={(on) => setSwitch('auto', on)}
          />
          <Divider />
          <Row
            testID="tr-default-send"
            icon="paper-plane-outline"
            label={T_DEF_SEND_TITLE}
            sub="自动 = 按客户号码选；印度、中东客户说英语可选英语"
            value={valueText(defSend.code ? langLabel(defSend.code, sendLangOptions(defSend.code)) : T_AUTO)}
            onPress={() => setDefSendOpen(true)}
          />
          <Divider />
          <Row
            testID="tr-receive-lang"
            icon="chatbubbles-outline"
            label="接收语言"
            sub="收到的消息翻成这个语言给你看"
            value={valueText(getLanguageLabel(settings.receiveLang))}
            onPress={() => {
              ensureLanguages();
              openSheet('target');
            }}
          />
          <Divider />
          <Row
            testID="tr-engine"
            // The outline set has no engine glyph; the chip stands for it.
            icon="hardware-chip-outline"
            label="翻译引擎"
            value={valueText(getTranslationEngineLabel(settings.engine))}
            onPress={() => openSheet('engine')}
          />
          <Divider />
          <Row
            testID="tr-color"
            icon="color-palette-outline"
            label="译文展示颜色"
            value={
              <View testID="tr-color-bubble" style={[styles.colorPreviewBubble, { backgroundColor: settings.color }]} />
            }
            onPress={() => openSheet('color')}
          />
        </View>
      </ScrollView>
      <TranslationOptionSheet
        mode={sheet.mode}
        visible={sheet.visible}
        current={current}
        engines={engines}
        onPick={handleSelectOption}
        onClose={closeSheet}
        onDismiss={afterSheet.dismissed}
      />
      <MarkupSheet
        visible={markupOpen}
        markup={markup}
        onPick={(m) => {
          setMarkupOpen(false);
          void setQuoteMarkup(m);
        }}
        onClose={() => setMarkupOpen(false)}
      />
      <LangSheet
        visible={defSendOpen}
        current={defSend.code}
        title={T_DEF_SEND_TITLE}
        hint={T_DEF_SEND_HINT}
        follow={T_DEF_SEND_FOLLOW}
        onPick={defSend.pick}
        onClose={() => setDefSendOpen(false)}
      />
    </View>
  );
}
