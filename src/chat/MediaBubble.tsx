// The body of a bubble that carries a file: a picture shown from its thumbnail at once and
// fetched on sight, a video tile with its poster and length, a document card, or a placeholder
// for the rest. Pictures and videos go to the viewer through the caller; documents and the
// placeholder's files go to the share sheet.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { canShareFiles, shareFile } from '@/platform/fileShare';
import { Picture } from '@/platform/image';
import { isMediaType } from '@/store/mediaCache';
import type { MessageRow } from '@/store/normalize';
import { C, pick } from '@/ui/theme';

import { useBubbleLongPress } from './bubblePress';
import { videoDuration, mediaMeta } from './gallery';
import { mediaErrorDetail } from './mediaErrors';
import { useMediaFile } from './mediaFetcher';
import {
  BARE_VIDEO_H,
  BUBBLE_W,
  docIcon,
  docMeta,
  fileExt,
  isLocalFile,
  isPictureType,
  kindLabel,
  mediaFacts,
  pictureHeight,
  thumbUri,
  imageTap,
} from './mediaModel';
import { VideoPoster } from './VideoPoster';

/**
 * The component itself tests isMediaType and not this set, so a media kind left out here would
 * still draw, as the placeholder at its end.
 */
const DRAWN: ReadonlySet<string> = new Set(['image', 'sticker', 'video', 'document']);

/** The kinds a row draws with this bubble; voice notes have their own. */
export function drawsMedia(type: string): boolean {
  return DRAWN.has(type);
}

/**
 * Without onOpenImage a picture or video tile ignores taps but can still take a long press;
 * documents and the placeholder never use it.
 */
export interface MediaBubbleProps {
  msg: MessageRow;
  /** Opens the viewer on this message with that picture shown. */
  onOpenImage?: (uri: string) => void;
  /**
   * Picks the background of a document card and has no effect on the other kinds.
   */
  mine?: boolean;
}

/** Hands a local file to another app; failures are told, nothing else changes. */
export async function openFile(uri: string, mime: string, name: string): Promise<void> {
  // An empty uri means there is no local file yet, so the call ends quietly with no alert.
  if (uri === '') return;
  try {
    // The check sits inside the try, so a rejected check ends in the same failure alert as a
    // rejected share.
    if (!(await canShareFiles())) {
      showAlert('无法打开', '这台设备不支持打开或分享文件。');
      return;
    }
    // An empty mime type leaves both type keys out instead of passing empty strings; the title
    // goes along in either case.
    await shareFile(uri, mime ? { mimeType: mime, uti: mime, dialogTitle: name } : { dialogTitle: name });
  } catch (e) {
    // A thrown value that is no Error, or an Error with an empty message, falls back to a plain
    // request to try again.
    const m = e instanceof Error && e.message ? e.message : '请重试';
    showAlert('打开失败', m);
  }
}

/**
 * Tries the kinds in order: picture, video, document, placeholder. Each branch returns, so a later
 * one can rely on the earlier ones not having matched.
 */
export function MediaBubble({ msg, onOpenImage, mine = false }: MediaBubbleProps) {
  const press = useBubbleLongPress();
  const facts = mediaFacts(msg.raw);
  const picture = isPictureType(msg.type);
  // The last argument is true for pictures alone. Documents and placeholders call load on a tap
  // instead, and the video tile never calls it.
  const file = useMediaFile(msg.id, facts.mimetype, picture);
  // Height over width, kept together with the message it was measured for. If a list hands this
  // component another message, the old ratio no longer matches the id and the bubble is square
  // until the new size arrives.
  const [ratio, setRatio] = useState<{ id: string; r: number }>({ id: msg.id, r: 1 });
  const r = ratio.id === msg.id ? ratio.r : 1;
  const onSize = (w: number, h: number) => {
    // A zero width would make the ratio infinite or NaN and spoil the height. A picture of 1200 ×
    // 900 stores 0.75.
    if (w > 0 && h > 0) setRatio({ id: msg.id, r: h / w });
  };
  // Must stay below the hooks: returning earlier would change how many hooks run when the type
  // changes, which React does not allow.
  if (!isMediaType(msg.type)) return null;
  const thumb = thumbUri(msg.thumb);
  const { uri, loading, err } = file;

  // A picture with neither file nor thumbnail has nothing to draw and drops through to the
  // placeholder, where a tap loads it.
  if (picture && (uri !== '' || thumb !== '')) {
    // The thumbnail stands in until the file has a uri, then the same view switches its source.
    const shown = uri || thumb;
    const height = pictureHeight(r);
    // Stays undefined without a viewer, so the tile is disabled unless it has a long press to
    // answer.
    const onPress = onOpenImage
      ? () => {
          // Loading and opening are decided separately, so one tap may do both. The viewer is then
          // given what was on screen at the tap, which can still be the thumbnail.
          const tap = imageTap(uri, loading, err);
          if (tap.load) file.load();
          if (tap.open) onOpenImage(shown);
        }
      : undefined;
    return (
      <Pressable
        {...press}
        onPress={onPress}
        disabled={!onPress && !press.onLongPress}
        testID={`media-${msg.id}`}
        accessibilityRole="button"
        accessibilityLabel={kindLabel(msg.type)}
        style={[s.picture, { height }]}
      >
        <Picture
          source={shown}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onSize={onSize}
          testID="media-picture"
        />
        {uri === '' && loading ? <ActivityIndicator size="small" color="#FFFFFF" style={s.cornerSpin} /> : null}
        {uri === '' && !loading && err !== '' ? (
          <View style={s.errStrip}>
            <Text numberOfLines={1} style={s.errText}>
              {mediaErrorDetail(err)}
            </Text>
          </View>
        ) : null}
      </Pressable>
    );
  }

  if (msg.type === 'video') {
    // With a thumbnail or a file the height follows the measured ratio, starting from a square;
    // with neither there is nothing to measure and a fixed height is used.
    const height = thumb !== '' || uri !== '' ? pictureHeight(r) : BARE_VIDEO_H;
    // An empty length hides the chip in the corner.
    const length = videoDuration(mediaMeta(msg.raw).duration);
    // Used in two places: as the poster's fallback once the file is local, and on its own before
    // that.
    const thumbView = thumb !== '' ? <Picture source={thumb} style={StyleSheet.absoluteFill} onSize={onSize} /> : null;
    // A tap starts no download here, unlike the picture branch. The caller receives the file, else
    // the thumbnail, else an empty string.
    return (
      <Pressable
        {...press}
        onPress={onOpenImage ? () => onOpenImage(uri || thumb || '') : undefined}
        testID={`media-${msg.id}`}
        accessibilityRole="button"
        accessibilityLabel="视频"
        style={[s.video, { height }]}
      >
        {isLocalFile(uri) ? (
          <VideoPoster uri={uri} fallback={thumbView} onSize={onSize} style={StyleSheet.absoluteFill} />
        ) : (
          thumbView
        )}
        <View style={s.playMark}>
          <Text style={s.playGlyph}>▶</Text>
        </View>
        {length !== '' ? (
          <View style={s.chip}>
            <Text style={s.chipText}>{`🎥 ${length}`}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  }

  // Shared by documents and the placeholder. The first tap loads and does not open the file when
  // it arrives; a second tap does that. After a failed load the uri is still empty, so tapping
  // again retries.
  const tapFile = () => {
    if (uri !== '') void openFile(uri, facts.mimetype, facts.name);
    else file.load();
  };

  if (msg.type === 'document') {
    // The extension picks the icon and also goes into the line under the name, so the two agree.
    const ext = fileExt(facts.name, facts.mimetype);
    const icon = docIcon(ext);
    const meta = docMeta(facts.size, ext, facts.pageCount);
    // The card is disabled while loading, so repeated taps cannot start the load again. An error
    // takes the place of the size line.
    return (
      <Pressable
        {...press}
        onPress={tapFile}
        disabled={loading}
        testID={`media-${msg.id}`}
        accessibilityRole="button"
        style={[s.doc, { backgroundColor: mine ? DOC_MINE : DOC_THEIRS }]}
      >
        <View style={[s.docIcon, { backgroundColor: icon.color }]}>
          <Text style={[s.docLetter, icon.letter.length > 1 && s.docLetterSmall]}>{icon.letter}</Text>
        </View>
        <View style={s.docText}>
          <Text numberOfLines={2} style={s.docName}>
            {facts.name}
          </Text>
          {err !== '' ? (
            <Text numberOfLines={1} style={[s.docMeta, { color: C.danger }]}>
              {mediaErrorDetail(err)}
            </Text>
          ) : meta !== '' ? (
            <Text numberOfLines={1} style={s.docMeta}>
              {meta}
            </Text>
          ) : null}
        </View>
        {loading ? <ActivityIndicator size="small" color={C.textSub} /> : null}
      </Pressable>
    );
  }

  // An error wins over both hints. With an error and no file the text shows the reason, while a
  // tap still calls load.
  const what = err !== '' ? mediaErrorDetail(err) : uri !== '' ? '点击打开' : '点击下载';
  return (
    <Pressable
      {...press}
      onPress={tapFile}
      disabled={loading}
      testID={`media-${msg.id}`}
      accessibilityRole="button"
      style={s.placeholder}
    >
      {loading ? (
        <ActivityIndicator size="small" color={C.textSub} />
      ) : (
        <Text style={s.placeholderText}>{`${kindLabel(msg.type)}\u3000${what}`}</Text>
      )}
    </Pressable>
  );
}

/**
 * Declared below the component that reads it, which works because the component body runs after
 * the whole module has been evaluated.
 */
const DOC_MINE = pick('rgba(11,20,26,0.06)', 'rgba(255,255,255,0.08)');
const DOC_THEIRS = pick('#F5F6F6', '#1D282F');

/**
 * The picture and video styles carry no height, since the render adds it. Their hidden overflow
 * clips the absolutely placed image to the rounded corners.
 */
const s = StyleSheet.create({
  picture: { width: BUBBLE_W, borderRadius: 6, overflow: 'hidden', backgroundColor: pick('#D8DEE2', '#2A3942') },
  cornerSpin: { position: 'absolute', right: 8, bottom: 8 },
  errStrip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  errText: { color: '#FFFFFF', fontSize: 12 },
  video: {
    width: BUBBLE_W,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: '#0B141A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playMark: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: '#FFFFFF', fontSize: 22, marginLeft: 4 },
  chip: {
    position: 'absolute',
    left: 6,
    bottom: 6,
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { color: '#FFFFFF', fontSize: 11.5 },
  doc: { width: BUBBLE_W, flexDirection: 'row', alignItems: 'center', gap: 10, padding: 10, borderRadius: 6 },
  docIcon: { width: 30, height: 36, borderRadius: 3, alignItems: 'center', justifyContent: 'center' },
  docLetter: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  docLetterSmall: { fontSize: 9.5 },
  docText: { flex: 1 },
  docName: { fontSize: 14.5, color: C.text },
  docMeta: { fontSize: 12, color: C.textSub, marginTop: 2 },
  placeholder: {
    minWidth: 150,
    minHeight: 44,
    borderRadius: 6,
    backgroundColor: pick('rgba(11,20,26,0.06)', 'rgba(255,255,255,0.08)'),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  placeholderText: { fontSize: 13.5, color: C.textSub },
});
