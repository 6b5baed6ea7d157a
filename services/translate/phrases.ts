// The stand-in's translations: a small table of phrases in the demo chats' languages (every
// demo line, and a few things a seller writes in Chinese), each with its wording in the other
// languages. Anything the table does not hold comes back marked with the target language, so a
// translation is always recognisable as the stand-in's: a foreign text as its marked echo, a
// Chinese one, into a language not written in Han script, as its marked pinyin (still Chinese,
// the app would refuse it as untranslated).
import { OutputFormat, segment } from 'pinyin-pro';

/** One phrase: language code → its wording; `roman` holds Latin-script forms of some. */
interface Phrase {
  texts: Record<string, string>;
  roman?: Record<string, string>;
}

const PHRASES: Phrase[] = [
  // The English chat.
  {
    texts: {
      en: 'Hi, I saw your LED strip lights in your catalog. Do you ship to California?',
      'zh-CN': '你好，我在你们的产品目录里看到了 LED 灯带。你们能发货到加州吗？',
    },
  },
  {
    texts: {
      en: 'Hello John! Yes, we ship to the US by air or by sea.',
      'zh-CN': '你好 John！可以，我们可以空运或海运发到美国。',
    },
  },
  { texts: { en: "Great. What's the MOQ for the 5 m RGB strips?", 'zh-CN': '好的。5 米 RGB 灯带的起订量是多少？' } },
  { texts: { en: 'And the price per piece for 1000 units?', 'zh-CN': '那 1000 件的话单价是多少？' } },
  // The Spanish chat.
  { texts: { es: 'Hola, ¿tienen disponibles las bolsas de tela en color azul?', 'zh-CN': '你好，蓝色的布袋有货吗？' } },
  {
    texts: {
      es: '¡Hola María! Sí, tenemos azul marino y azul cielo.',
      'zh-CN': '你好 María！有的，我们有藏青色和天蓝色。',
    },
  },
  { texts: { es: 'Perfecto. ¿Cuánto cuesta el envío a Guadalajara?', 'zh-CN': '好的。寄到瓜达拉哈拉的运费是多少？' } },
  // The Portuguese chat.
  { texts: { pt: 'Bom dia! Vocês fazem etiquetas personalizadas?', 'zh-CN': '早上好！你们做定制标签吗？' } },
  { texts: { pt: 'Bom dia, João! Sim, a partir de 500 unidades.', 'zh-CN': '早上好，João！做的，500 件起。' } },
  { texts: { pt: 'Ótimo, vou enviar o logotipo amanhã.', 'zh-CN': '太好了，我明天把标志发过来。' } },
  { texts: { pt: 'Combinado, obrigado!', 'zh-CN': '说定了，谢谢！' } },
  // The Arabic chat.
  { texts: { ar: 'السلام عليكم، هل يمكنكم إرسال كتالوج الأسعار؟', 'zh-CN': '你好，能把价目表发给我吗？' } },
  { texts: { ar: 'وعليكم السلام، نعم سأرسله الآن.', 'zh-CN': '你好，好的，我现在就发。' } },
  { texts: { ar: 'شكراً جزيلاً', 'zh-CN': '非常感谢' } },
  // The Russian chat.
  {
    texts: {
      ru: 'Здравствуйте! Нужна партия из 2000 кружек с логотипом.',
      'zh-CN': '您好！需要一批 2000 个带标志的杯子。',
    },
  },
  { texts: { ru: 'Какой срок производства?', 'zh-CN': '生产周期是多久？' } },
  { texts: { ru: 'И можно ли доставку до Москвы?', 'zh-CN': '可以送到莫斯科吗？' } },
  // The group.
  { texts: { en: 'Morning all, the samples arrived today 👍', 'zh-CN': '大家早，样品今天到了 👍' } },
  { texts: { en: 'Can we get the invoice by Friday?', 'zh-CN': '周五前能拿到发票吗？' } },
  { texts: { en: 'Sure, I will send it tomorrow.', 'zh-CN': '好的，我明天发。' } },
  { texts: { en: 'Thanks!', 'zh-CN': '谢谢！' } },
  // The app's demo chat: its sample messages and phrase chips.
  {
    texts: {
      en: 'Hi, we received the samples yesterday. The quality looks really good!',
      'zh-CN': '你好，我们昨天收到样品了，质量看起来非常好！',
    },
  },
  {
    texts: {
      en: 'Great to hear that! I can send you a formal quotation.',
      'zh-CN': '很高兴听到这个！我可以给您发一份正式报价单。',
    },
  },
  {
    texts: {
      en: 'Please send it over. Our target price is USD 2.35 per piece for 5000 pieces. What is the lead time?',
      'zh-CN': '请发过来。我们的目标价是每件 2.35 美元，数量 5000 件。交期是多久？',
    },
  },
  { texts: { 'zh-CN': '我们明天发您报价单', en: 'We will send you the quotation tomorrow.' } },
  { texts: { 'zh-CN': '最快 15 天交货', en: 'Delivery in 15 days at the earliest.' } },
  { texts: { 'zh-CN': '可以先做小批量试单', en: 'We can start with a small trial order.' } },
  // What a seller writes.
  {
    texts: { 'zh-CN': '你好', en: 'Hello', es: 'Hola', pt: 'Olá', ar: 'مرحبا', ru: 'Здравствуйте', hi: 'नमस्ते' },
    roman: { hi: 'namaste' },
  },
  {
    texts: { 'zh-CN': '谢谢', en: 'Thank you', es: 'Gracias', pt: 'Obrigado', ar: 'شكراً', ru: 'Спасибо', hi: 'धन्यवाद' },
    roman: { hi: 'dhanyavaad' },
  },
  {
    texts: {
      'zh-CN': '价格是多少？',
      en: 'What is the price?',
      es: '¿Cuál es el precio?',
      pt: 'Qual é o preço?',
      ar: 'ما هو السعر؟',
      ru: 'Какая цена?',
    },
  },
  {
    texts: {
      'zh-CN': '我们明天发货。',
      en: 'We will ship tomorrow.',
      es: 'Enviaremos mañana.',
      pt: 'Enviaremos amanhã.',
      ar: 'سنشحن غدًا.',
      ru: 'Мы отправим завтра.',
    },
  },
  {
    texts: {
      'zh-CN': '明天发货',
      en: 'Shipping tomorrow.',
      es: 'Mañana hacemos el envío.',
      pt: 'Enviamos amanhã.',
      ar: 'الشحن غدًا.',
      ru: 'Отправка завтра.',
    },
  },
  {
    texts: {
      'zh-CN': '起订量是 500 件。',
      en: 'The minimum order is 500 pieces.',
      es: 'El pedido mínimo es de 500 piezas.',
      pt: 'O pedido mínimo é de 500 peças.',
      ar: 'الحد الأدنى للطلب 500 قطعة.',
      ru: 'Минимальный заказ — 500 штук.',
    },
  },
];

/** Case, blank runs and the Unicode form do not matter when a text is looked up. */
function matchKey(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim().toLowerCase();
}

const INDEX = new Map<string, { phrase: Phrase; lang: string }>();
for (const phrase of PHRASES) {
  for (const [lang, text] of Object.entries(phrase.texts)) INDEX.set(matchKey(text), { phrase, lang });
}

/** The table's language for a requested code: "zh", "zh-cn" and "zh_CN" are "zh-CN", "pt-BR" is "pt". */
export function tableLang(code: string): string {
  const c = code.trim().replace(/_/g, '-').toLowerCase();
  if (c === 'zh' || c === 'zh-cn' || c === 'zh-hans') return 'zh-CN';
  if (c.startsWith('zh')) return c;
  return c.split('-')[0];
}

/** The language a text is written in, by the table or else by its script. */
export function detectLang(text: string): string {
  const hit = INDEX.get(matchKey(text));
  if (hit) return hit.lang;
  if (/[\u3040-\u30ff]/.test(text)) return 'ja';
  if (/[\uac00-\ud7af\u1100-\u11ff]/.test(text)) return 'ko';
  if (/\p{Script=Han}/u.test(text)) return 'zh-CN';
  if (/[\u0400-\u04ff]/.test(text)) return 'ru';
  if (/[\u0600-\u06ff]/.test(text)) return 'ar';
  if (/[\u0900-\u097f]/.test(text)) return 'hi';
  if (/[\u0e00-\u0e7f]/.test(text)) return 'th';
  return 'en';
}

export interface StandInTranslation {
  text: string;
  /** The detected source language. */
  src: string;
  /** A Latin-script form of the translation, when the table has one. */
  roman?: string;
}

/** A text the table does not hold, marked with the language it was asked in. */
export function echoOf(text: string, target: string): string {
  return `[${target}] ${text}`;
}

// Chinese punctuation as the Latin marks a romanised text reads with; the spacing after them
// is the join's.
const OPENING: Record<string, string> = { '（': '(', '“': '"', '‘': "'", '《': '"', '「': '"', '『': '"', '【': '[' };
const CLOSING: Record<string, string> = {
  '，': ',',
  '、': ',',
  '。': '.',
  '．': '.',
  '？': '?',
  '！': '!',
  '：': ':',
  '；': ';',
  '）': ')',
  '”': '"',
  '’': "'",
  '》': '"',
  '」': '"',
  '』': '"',
  '】': ']',
  '…': '…',
  '～': '~',
};
const HAN = /\p{Script=Han}/u;

/** One piece of the romanised text: a word, an opening or closing mark, or a run of other text. */
interface Piece {
  text: string;
  kind: 'word' | 'open' | 'close' | 'other';
}

function piecesOf(other: string): Piece[] {
  const out: Piece[] = [];
  let run = '';
  const flush = () => {
    if (run !== '') out.push({ text: run, kind: 'other' });
    run = '';
  };
  for (const ch of other) {
    if (ch in OPENING) {
      flush();
      out.push({ text: OPENING[ch], kind: 'open' });
    } else if (ch in CLOSING) {
      flush();
      out.push({ text: CLOSING[ch], kind: 'close' });
    } else {
      // Full-width letters, digits and the ideographic space as their ASCII forms.
      run += ch === '\u3000' ? ' ' : ch.normalize('NFKC');
    }
  }
  flush();
  return out;
}

// Other text that already ends (or starts) with a space or a mark like these needs no space of the join.
const ENDS_OPEN = /[\s([{/]$/;
const STARTS_CLOSED = /^[\s)\]},.?!:;/%]/;

function spaceBetween(a: Piece, b: Piece): boolean {
  if (a.kind === 'open' || b.kind === 'close') return false;
  if (a.kind === 'other' && ENDS_OPEN.test(a.text)) return false;
  return !(b.kind === 'other' && STARTS_CLOSED.test(b.text));
}

/** A Chinese text in pinyin with tone marks, word by word, its punctuation in Latin marks. */
export function romanize(text: string): string {
  const pieces: Piece[] = [];
  for (const part of segment(text, { format: OutputFormat.AllSegment, nonZh: 'consecutive' })) {
    if (HAN.test(part.origin)) pieces.push({ text: part.result, kind: 'word' });
    else pieces.push(...piecesOf(part.origin));
  }
  let out = '';
  pieces.forEach((p, i) => {
    if (p.kind === 'close') out = out.replace(/[ \t]+$/, '');
    else if (i > 0 && spaceBetween(pieces[i - 1], p)) out += ' ';
    out += p.text;
  });
  return out
    .replace(/[ \t]+/g, ' ')
    .replace(/ ?\n ?/g, '\n')
    .replace(/…+/g, '…')
    .trim();
}

// A translation into Chinese or Japanese may well be Han script: there the marked echo will do.
const hanTarget = (lang: string) => lang.startsWith('zh') || lang === 'ja';

/**
 * The translation of `text` into `target`: the table's wording, the text itself when it is
 * already in that language, else the marked pinyin of a Chinese text (into a language other
 * than Chinese and Japanese) or the marked echo.
 */
export function translateText(text: string, target: string): StandInTranslation {
  const lang = tableLang(target);
  const src = detectLang(text);
  const hit = INDEX.get(matchKey(text));
  if (hit) {
    const wording = hit.phrase.texts[lang];
    if (wording !== undefined) {
      const roman = hit.phrase.roman?.[lang];
      return roman === undefined ? { text: wording, src } : { text: wording, src, roman };
    }
  }
  if (src === lang) return { text, src };
  const unheld = src === 'zh-CN' && !hanTarget(lang) ? romanize(text) : text;
  return { text: echoOf(unheld, target.trim()), src };
}
