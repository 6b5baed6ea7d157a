// "翻译": how the app translates. Every row shows what its stored key holds and writes it at
// once; nothing here needs a restart. The rows stay usable while the master switch is off.
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { markupLabel } from '@/money';
import { setQuoteFxOn, setQuoteMarkup, useQuoteFxOn, useQuoteMarkup } from '@/money/quotePrefs';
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
import { Chevron, styles } from '@/ui/settingsKit';

import { MarkupSheet } from './MarkupSheet';
import { RowDivider, RowSwitch, SettingRow, type SettingRowProps } from './settingRows';
import { TranslationOptionSheet, type OptionMode } from './TranslationOptionSheet';
import { savesWithoutAsking } from './translationSettingsModel';
import { useAfterClose } from './useAfterClose';
import { useDefaultSendLang } from './useDefaultSendLang';
import { useTranslationSettings } from './useTranslationSettings';

export const T_TRANSLATION_SETTINGS = '翻译';
export const T_DEF_SEND_TITLE = '新聊天默认翻译成';
export const T_DEF_SEND_HINT = '单独选过语言的聊天、客户已经用别的语言跟你说过话的聊天不受影响';
/**
 * The sheet's wording for the choice that the row itself shows as `T_AUTO`.
 */
export const T_DEF_SEND_FOLLOW = '按客户号码自动选';
export const T_AUTO = '自动';

/** A row with a value and the arrow on the right. */
function ValueRow(props: Omit<SettingRowProps, 'right'> & { testID: string; value: ReactNode }) {
  // `value` is taken out because `SettingRow` has no such prop; everything else, including the
  // press handler, passes through unchanged.
  const { value, ...row } = props;
  return (
    <SettingRow
      {...row}
      right={
        <>
          {value}
          <Chevron />
        </>
      }
    />
  );
}

/** A row with a switch on the right; the row itself does not press. */
function SwitchRow(
  props: Omit<SettingRowProps, 'right' | 'onPress'> & {
    testID: string;
    on: boolean;
    onSwitch: (on: boolean) => void;
  },
) {
  // The switch gets its test id from the row's and its accessible name from the row's label, so
  // the two cannot drift apart. `onPress` is left out of the props type, so a caller cannot make
  // the whole row pressable by mistake.
  const { on, onSwitch, ...row } = props;
  return (
    <SettingRow
      {...row}
      right={<RowSwitch testID={`${row.testID}-switch`} label={row.label} on={on} onChange={onSwitch} />}
    />
  );
}

export function TranslationSettingsScreen() {
  // Holds the settings kept in the secure store, with their setters. The two hooks for price
  // conversion and the one for the default send language have their own storage, so a failed save
  // in one does not involve the others.
  const { settings, engines, setSwitch, choose, pickReceiveLang } = useTranslationSettings();
  // A falsy code means that the language follows the customer's number, and the row then reads
  // `T_AUTO`. Any other code gets its label from the options built for that same code.
  const defSend = useDefaultSendLang();
  const fxOn = useQuoteFxOn();
  const markup = useQuoteMarkup();
  // Only the re-render is wanted, not the version. `getLanguageLabel` and `langLabel` are plain
  // reads during the render, so without the subscription the rows could keep old labels after the
  // languages load.
  useSyncExternalStore(subscribeLanguages, getLanguagesVersion);
  // One sheet serves three pickers, so the mode is kept beside the visibility instead of being
  // cleared on close. The starting mode is never seen, since `openSheet` sets both together.
  const [sheet, setSheet] = useState<{ mode: OptionMode; visible: boolean }>({ mode: 'target', visible: false });
  const [markupOpen, setMarkupOpen] = useState(false);
  const [defSendOpen, setDefSendOpen] = useState(false);
  // Carries work over the closing of the option sheet: `later` is given the follow-up, and
  // `dismissed` is wired to the sheet's `onDismiss`. Without that wiring the receive language
  // question would lose its signal that the sheet has gone.
  const afterSheet = useAfterClose();

  const openSheet = (mode: OptionMode) => setSheet({ mode, visible: true });
  // Changes only the visibility. The sheet still draws its title and entries while it slides away,
  // and resetting the mode here would swap them in view.
  const closeSheet = () => setSheet((now) => ({ ...now, visible: false }));

  const handleSelectOption = (mode: OptionMode, code: string) => {
    // Comes first for every mode, because the sheet reports a pick but does not close itself.
    closeSheet();
    // Two paths for a language: "zh-CN" and "auto" are saved at once, while "en" goes through
    // `afterSheet.later` and is asked about after the sheet has closed. Both end in
    // `pickReceiveLang`, which therefore has to handle the asking itself.
    if (mode === 'target') {
      // The question waits for the sheet to be gone.
      if (savesWithoutAsking(code)) pickReceiveLang(code);
      else afterSheet.later(() => pickReceiveLang(code));
    } else if (mode === 'engine') choose('engine', code);
    else choose('color', code);
  };

  // Follows the sheet's mode even while it is hidden, so the mark stays on the right entry during
  // closing. After a pick it moves only because the settings changed; the sheet keeps no selection
  // of its own.
  const current =
    sheet.mode === 'target' ? settings.receiveLang : sheet.mode === 'engine' ? settings.engine : settings.color;
  // Keeps a long label to one line, so the row does not grow with it.
  const valueText = (text: string) => (
    <Text style={styles.settingValue} numberOfLines={1}>
      {text}
    </Text>
  );

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.scrollContent}>
        <View style={styles.card}>
          <SwitchRow
            testID="tr-enabled"
            icon="language-outline"
            label="翻译总开关"
            hint="关闭后不翻译任何消息"
            on={settings.enabled}
            onSwitch={(on) => setSwitch('enabled', on)}
          />
          <RowDivider />
          <SwitchRow
            testID="tr-send-direct"
            icon="send-outline"
            label="点发送直接发出"
            hint="关掉后先看译文再发；长按发送也能先看"
            on={settings.sendDirect}
            onSwitch={(on) => setSwitch('sendDirect', on)}
          />
          <RowDivider />
          <SwitchRow
            testID="tr-fx-quote"
            icon="cash-outline"
            label="报价自动换成客户货币"
            hint="发送时把人民币价格换成客户的货币，发前会确认"
            on={fxOn}
            onSwitch={(on) => void setQuoteFxOn(on)}
          />
          {fxOn ? (
            <>
              <RowDivider />
              <ValueRow
                testID="tr-markup"
                icon="trending-up-outline"
                label="报价上浮"
                hint="换算后再加价，客户只看到最终价格"
                value={valueText(markupLabel(markup))}
                onPress={() => setMarkupOpen(true)}
              />
            </>
          ) : null}
          <RowDivider />
          <SwitchRow
            testID="tr-auto"
            icon="flash-outline"
            label="自动翻译收到的消息"
            hint="关掉后要手动点翻译"
            on={settings.auto}
            onSwitch={(on) => setSwitch('auto', on)}
          />
          <RowDivider />
          <ValueRow
            testID="tr-default-send"
            icon="paper-plane-outline"
            label={T_DEF_SEND_TITLE}
            hint="自动 = 按客户号码选；印度、中东客户说英语可选英语"
            value={valueText(defSend.code ? langLabel(defSend.code, sendLangOptions(defSend.code)) : T_AUTO)}
            onPress={() => setDefSendOpen(true)}
          />
          <RowDivider />
          <ValueRow
            testID="tr-receive-lang"
            icon="chatbubbles-outline"
            label="接收语言"
            hint="收到的消息翻成这个语言给你看"
            value={valueText(getLanguageLabel(settings.receiveLang))}
            onPress={() => {
              // Asks for the languages before opening, so a list that is still missing gets
              // requested while the sheet shows its loading line. The engine and colour rows need
              // no such call.
              ensureLanguages();
              openSheet('target');
            }}
          />
          <RowDivider />
          <ValueRow
            testID="tr-engine"
            // The outline set has no engine glyph; the chip stands for it.
            icon="hardware-chip-outline"
            label="翻译引擎"
            value={valueText(getTranslationEngineLabel(settings.engine))}
            onPress={() => openSheet('engine')}
          />
          <RowDivider />
          <ValueRow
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
          // The sheet closes without waiting for the save. The row's label comes from
          // `useQuoteMarkup`, not from this handler, so nothing has to be copied into local state.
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
