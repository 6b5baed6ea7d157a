// The attach panel under the composer: tiles that pick files (library, camera, documents) and
// hand them over as one list, or close the panel and open another picker of the chat screen.
// Also the camera button's photo (`takePhoto`) and the read of a picked file (`readPicked`).
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AttachGlyph, type AttachIcon } from '@/chat/attachIcons';
import {
  PICK_LIMIT,
  PICK_QUALITY,
  type PickedFile,
  type PickedMedia,
  T_NEED_CAMERA,
  T_NEED_LIBRARY,
  cameraFiles,
  documentFiles,
  libraryFiles,
} from '@/chat/attachPicks';
import { showAlert } from '@/platform/alert';
import { readAsBase64 } from '@/platform/files';
import {
  pickDocuments,
  pickFromLibrary,
  requestCameraPermission,
  requestLibraryPermission,
  takeCameraPhoto,
} from '@/platform/pickers';
import { C, pick } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

export type { PickedFile, PickedMedia } from '@/chat/attachPicks';
export { PICK_LIMIT } from '@/chat/attachPicks';

/**
 * Alert title shared by the three picker tiles; the reason for the failure goes in the alert's
 * body.
 */
export const T_PICK_FAILED = '选择失败';

/**
 * Resolved at module level, where `pick` is the theme's colour chooser. Inside `AttachPanel` the
 * same name is the function that runs a picker.
 */
const RING = pick('#D1D7DB', '#3B4A54');

export interface AttachPanelProps {
  /** Hides the panel. */
  onClose: () => void;
  /** A non-empty list, in the order picked. */
  onPickedMany: (files: PickedFile[]) => void;
  /**
   * Each of these three optional callbacks also decides whether its tile exists: leave one out and
   * the panel draws no tile for it.
   */
  onLocation?: () => void;
  onContact?: () => void;
  onQuickReply?: () => void;
  /** Height above the bottom inset. */
  height: number;
  /**
   * Added to `height` and used again as bottom padding, so the tiles keep the full `height`: 300
   * with an inset of 34 gives a panel 334 high with 300 usable. Counts as 0 when left out.
   */
  bottomInset?: number;
}

/**
 * Asks for permission before the picker opens. A refusal is thrown with user-facing text, because
 * `pick` shows an error's message as it is.
 */
async function pickLibrary(): Promise<PickedFile[]> {
  if (!(await requestLibraryPermission())) throw new Error(T_NEED_LIBRARY);
  return libraryFiles(await pickFromLibrary({ limit: PICK_LIMIT, quality: PICK_QUALITY }));
}

/**
 * Unlike `takePhoto`, this does not ask the camera for base64: the panel hands over file
 * references, and `readPicked` loads the bytes.
 */
async function pickCamera(): Promise<PickedFile[]> {
  if (!(await requestCameraPermission())) throw new Error(T_NEED_CAMERA);
  return cameraFiles(await takeCameraPhoto({ quality: PICK_QUALITY }));
}

async function pickDocs(): Promise<PickedFile[]> {
  return documentFiles(await pickDocuments());
}

/** One photo for the composer's camera button; null when cancelled. Fails with the user-facing reason. */
export async function takePhoto(): Promise<PickedMedia | null> {
  if (!(await requestCameraPermission())) throw new Error(T_NEED_CAMERA);
  const shot = await takeCameraPhoto({ quality: PICK_QUALITY, base64: true });
  // Goes through the same `cameraFiles` as the panel's camera tile, so both routes get type and
  // name by the same rule.
  const [file] = cameraFiles(shot);
  if (!shot || !file) return null;
  // The camera's own base64 saves a second read; a missing or empty one falls back to reading the
  // file.
  const base64 = shot.base64 ? shot.base64 : await readAsBase64(file.uri);
  return { base64, mimetype: file.mimetype, filename: file.filename };
}

/** A picked file's bytes in memory; a failed read is the caller's to tell. */
export async function readPicked(file: PickedFile): Promise<PickedMedia> {
  // Base64 takes four characters for every three bytes, so a 3 MB file becomes a string of about 4
  // million characters.
  return { base64: await readAsBase64(file.uri), mimetype: file.mimetype, filename: file.filename };
}

/**
 * `key` does three jobs: it names the glyph, serves as the React key and tells `press` what to do.
 */
interface Tile {
  key: AttachIcon;
  label: string;
}

export function AttachPanel(props: AttachPanelProps) {
  const { height, bottomInset = 0 } = props;
  const [busy, setBusy] = useState(false);
  // The guard is a ref because it changes at once; `busy` only reaches the screen, and later
  // closures, with the next render.
  const running = useRef(false);
  const latest = useLatestRef(props);
  const mounted = useMountedRef();

  // Runs one picker from tap to hand-over. A failing step ends in an alert and not in a rejection,
  // which lets `press` drop the promise with `void`.
  const pick = async (step: () => Promise<PickedFile[]>) => {
    // Two taps before the spinner is drawn still start one picker.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let files: PickedFile[];
    try {
      files = await step();
    } catch (e) {
      // Permission refusals arrive here with their own text; an error without a message, or a
      // thrown value that is no Error, gets the generic request to try again.
      showAlert(T_PICK_FAILED, e instanceof Error && e.message ? e.message : '请重试');
      return;
    } finally {
      // Runs after the early return in the catch as well. Without it a failed pick would leave the
      // spinner up and block later taps.
      running.current = false;
      setBusy(false);
    }
    // Nothing picked: the panel stays open and the host is not told, which keeps the promise that
    // `onPickedMany` gets a non-empty list.
    if (files.length === 0) return;
    // A panel the host already hid is not closed again: its close toggles.
    if (mounted.current) latest.current.onClose();
    // Outside the mounted check, so files picked while the panel was being hidden still reach the
    // host.
    latest.current.onPickedMany(files);
  };

  const press = (key: AttachIcon) => {
    // Read once before `onClose`, so closing and opening the next picker use the callbacks of the
    // same props.
    const host = latest.current;
    if (key === 'library') void pick(pickLibrary);
    else if (key === 'camera') void pick(pickCamera);
    else if (key === 'document') void pick(pickDocs);
    else {
      // These tiles close the panel first and then open the other picker; the file tiles leave it
      // open until files have arrived.
      host.onClose();
      if (key === 'location') host.onLocation?.();
      else if (key === 'contact') host.onContact?.();
      else host.onQuickReply?.();
    }
  };

  // The order here is the order on screen. With all three optional callbacks there are six tiles,
  // and at 25% width they fill one row of four and a second of two.
  const tiles: Tile[] = [
    { key: 'library', label: '相册' },
    { key: 'camera', label: '相机' },
  ];
  if (props.onLocation) tiles.push({ key: 'location', label: '位置' });
  if (props.onContact) tiles.push({ key: 'contact', label: '联系人' });
  tiles.push({ key: 'document', label: '文档' });
  if (props.onQuickReply) tiles.push({ key: 'quickReply', label: '快捷回复' });

  // While `busy`, the spinner replaces the whole grid, so there is no tile left to tap.
  return (
    <View style={[s.panel, { height: height + bottomInset, paddingBottom: bottomInset }]} testID="attach-panel">
      <View style={s.grab} />
      {busy ? (
        <View style={s.busy}>
          <ActivityIndicator color={C.textSub} testID="attach-busy" />
        </View>
      ) : (
        <View style={s.grid}>
          {tiles.map((t) => (
            <Pressable
              key={t.key}
              onPress={() => press(t.key)}
              accessibilityRole="button"
              accessibilityLabel={t.label}
              style={s.tile}
            >
              {({ pressed }) => (
                <>
                  <View style={[s.ring, pressed && s.ringPressed]}>
                    <AttachGlyph icon={t.key} color={C.teal} />
                  </View>
                  <Text style={s.label} numberOfLines={1}>
                    {t.label}
                  </Text>
                </>
              )}
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The ring's radius of 29 is half its 58 side, which makes it a circle.
 */
const s = StyleSheet.create({
  panel: { backgroundColor: C.inputBarBg, overflow: 'hidden' },
  grab: {
    alignSelf: 'center',
    marginTop: 8,
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: C.textSub,
    opacity: 0.35,
  },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 18, paddingHorizontal: 8 },
  tile: { width: '25%', alignItems: 'center', marginBottom: 20 },
  ring: {
    width: 58,
    height: 58,
    borderRadius: 29,
    borderWidth: 1.2,
    borderColor: RING,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringPressed: { backgroundColor: C.fill },
  label: { marginTop: 7, fontSize: 12.5, color: C.text },
});
