// The dialog in which the user agrees to having the voice cloned live before interpretation uses
// it ("开始" once the box is ticked).
import { ConsentDialog } from './ConsentDialog';
import { answerConsent } from './captionsStore';

export const T_CONSENT_TITLE = '语音同传';
export const T_CONSENT_BODY =
  '你说中文，对方会听到用你的声音说的外语。实时复刻在通话中用你的声音生成语音，不保存录音。';
export const T_CONSENT_TIP = '请戴耳机；说完一句稍停一下，翻译大约晚 2–3 秒。';

const IDS = {
  mask: 'consent-mask',
  dialog: 'consent-dialog',
  check: 'consent-tick',
  cancel: 'consent-cancel',
  ok: 'consent-start',
};

export function ConsentModal({ visible }: { visible: boolean }) {
  return (
    <ConsentDialog
      visible={visible}
      title={T_CONSENT_TITLE}
      body={T_CONSENT_BODY}
      tip={T_CONSENT_TIP}
      okLabel="开始"
      onAnswer={(agreed) => void answerConsent(agreed)}
      testIDs={IDS}
    />
  );
}
