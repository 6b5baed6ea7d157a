// The linking tutorial over the link screen: a cover card that offers the video, and a
// full-screen player with its own controls. The player plays the cached copy when there is
// one at the moment it is made, else it streams the web address for the whole of its life.
import { useEffect, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Modal,
  type GestureResponderEvent,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useVideoPlayer, VideoView } from '@/platform/video';
import { logWaEvent } from '@/session/eventLog';
import { C } from '@/ui/theme';
import { Polyline } from '@/ui/strokes';

import cover from './assets/link-tutorial-cover.jpg';
import { cachedTutorial, LINK_TUTORIAL_URL, TUTORIAL_SECONDS } from './tutorialCache';
import {
  afterClose,
  cardDetail,
  cardTexts,
  clockText,
  CONTROLS_HIDE_MS,
  EV_LINK_TUTORIAL,
  lengthOf,
  nextSpeed,
  progressOf,
  restartsFromZero,
  seekTarget,
  speedLabel,
  T_TUTORIAL_FAILED,
  T_TUTORIAL_HINT,
  T_TUTORIAL_PLAY,
  T_TUTORIAL_TAG,
  type TutorialMode,
} from './tutorialModel';

/**
 * The parent owns the mode. This component asks to be hidden through onClose and expects the
 * parent to answer by setting the mode to null.
 */
export interface LinkTutorialProps {
  /** Nothing: hidden. */
  mode: TutorialMode | null;
  /** The overlay must be hidden (the screen sets the mode to nothing). */
  onClose: () => void;
  /** Mode "ask": the user is done with the card or the player; the code request goes on. */
  onContinue?: () => void;
  /** The user chose to play the video. */
  onWatch?: () => void;
  /** Outside mode "ask": the player was closed after the user played the video. */
  onAfterWatch?: () => void;
}

/**
 * Shows either the card or the player, by the mode and a local watching flag. In "ask" and
 * "askCode" the card comes first and its play button turns the flag on; "play" goes straight to
 * the player. The component stays mounted while hidden, so each way out has to clear the flag.
 */
export function LinkTutorial({ mode, onClose, onContinue, onWatch, onAfterWatch }: LinkTutorialProps) {
  const [watching, setWatching] = useState(false);
  // The fallback only gives the log calls a non-null mode; the buttons that reach them are not
  // drawn while the mode is null.
  const shownMode: TutorialMode = mode ?? 'ask';
  const showPlayer = mode === 'play' || watching;

  // Shared by the skip button, the player's close button and the system back on the player.
  // Passing through here is what lets mode "ask" go on to the code request.
  const close = () => {
    // Already hidden: a late call must not run the follow-up a second time.
    if (mode === null) return;
    const watched = mode === 'play' || watching;
    setWatching(false);
    // Runs before the follow-up, because the parent sets its mode to null here. In the other
    // order, a mode set by the follow-up would be wiped out.
    onClose();
    // Mode "ask" continues whether the video was watched or not. "askCode" gives afterWatch when
    // it was watched and nothing when it was skipped, and "play" always counts as watched.
    const next = afterClose(mode, watched);
    if (next === 'continue') onContinue?.();
    else if (next === 'afterWatch') onAfterWatch?.();
  };

  // The mode does not change here, so close still knows which card the video was started from. The
  // logged detail is "watch" in mode "ask" and "watch_code" in "askCode".
  const watch = () => {
    logWaEvent(EV_LINK_TUTORIAL, cardDetail('watch', shownMode));
    onWatch?.();
    setWatching(true);
  };

  // Since watching is still false, close treats this as not watched: "ask" goes on with the code
  // request, "askCode" just closes.
  const skip = () => {
    logWaEvent(EV_LINK_TUTORIAL, cardDetail('skip', shownMode));
    close();
  };

  // The system back: on the player it closes as its button does; on the card it only hides, so
  // in mode "ask" no code is asked for.
  const back = () => {
    if (mode === null) return;
    if (showPlayer) {
      close();
      return;
    }
    // Does not go through close, because that would run the follow-up and in mode "ask" request a
    // code. The detail is "back" or "back_code".
    logWaEvent(EV_LINK_TUTORIAL, cardDetail('back', shownMode));
    setWatching(false);
    onClose();
  };

  // Nothing is rendered inside the Modal while the mode is null. That unmounts the player and ends
  // its subscription, and the next showing picks its source anew. The hint about going on to the
  // code is given in mode "ask" only.
  return (
    <Modal visible={mode !== null} transparent animationType="fade" statusBarTranslucent onRequestClose={back}>
      {mode === null ? null : showPlayer ? (
        <TutorialPlayer hint={mode === 'ask' ? T_TUTORIAL_HINT : ''} onClose={close} />
      ) : (
        <TutorialCard mode={mode} onWatch={watch} onSkip={skip} />
      )}
    </Modal>
  );
}

/**
 * The left border gives the width and the top and bottom borders the height: size 22 draws a
 * triangle 17.6 wide and 22 high. The left margin, 3.96 at that size, moves it right, since a
 * triangle centred by its box looks too far left.
 */
function PlayMark({ size, color }: { size: number; color: string }) {
  // A filled triangle drawn with borders, the same on the phone and in the browser.
  return (
    <View
      style={{
        width: 0,
        height: 0,
        marginLeft: size * 0.18,
        borderLeftWidth: size * 0.8,
        borderTopWidth: size / 2,
        borderBottomWidth: size / 2,
        borderLeftColor: color,
        borderTopColor: 'transparent',
        borderBottomColor: 'transparent',
      }}
    />
  );
}

/**
 * Two bars of 0.28 and a gap of 0.26 take up 0.82 of the size: at 26 that is 7.28 for each bar and
 * 6.76 between them, 21.32 in all.
 */
function PauseMark({ size, color }: { size: number; color: string }) {
  const bar = { width: size * 0.28, height: size, borderRadius: 2, backgroundColor: color };
  return (
    <View style={{ flexDirection: 'row', gap: size * 0.26 }}>
      <View style={bar} />
      <View style={bar} />
    </View>
  );
}

/**
 * The cover and the main button do the same thing, so a tap on the picture starts the video too.
 * The length shown is the fixed tutorial length, because no player exists yet that could tell the
 * real one.
 */
function TutorialCard({ mode, onWatch, onSkip }: { mode: TutorialMode; onWatch: () => void; onSkip: () => void }) {
  const texts = cardTexts(mode);
  return (
    <View style={s.dim}>
      <View style={s.card}>
        <Pressable
          testID="tutorial-cover"
          accessibilityRole="button"
          accessibilityLabel={T_TUTORIAL_PLAY}
          onPress={onWatch}
        >
          <View style={s.cover}>
            <Image testID="tutorial-cover-image" source={cover} style={s.coverImage} resizeMode="cover" />
            <View style={s.coverTag}>
              <Text style={s.coverTagText}>{T_TUTORIAL_TAG}</Text>
            </View>
            <View style={s.coverPlay}>
              <PlayMark size={22} color="#FFFFFF" />
            </View>
            <View style={s.coverLength}>
              <Text style={s.coverLengthText}>{clockText(TUTORIAL_SECONDS)}</Text>
            </View>
          </View>
        </Pressable>
        <View testID="tutorial-card-text">
          <Text style={s.cardTitle}>{texts.title}</Text>
          <Text style={s.cardBody}>{texts.body}</Text>
        </View>
        <Pressable testID="tutorial-watch" accessibilityRole="button" style={s.mainBtn} onPress={onWatch}>
          <Text style={s.mainBtnText}>{T_TUTORIAL_PLAY}</Text>
        </Pressable>
        <Pressable testID="tutorial-skip" accessibilityRole="button" style={s.skipBtn} onPress={onSkip}>
          <Text style={s.skipText}>{texts.skip}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The player's events feed the state here, and the controls send commands back to it. The playing
 * state is not set by the toggle; it follows the player's own report. Each showing mounts a new
 * player component, so speed, position and failure start afresh.
 */
function TutorialPlayer({ hint, onClose }: { hint: string; onClose: () => void }) {
  // Chosen once: a download that finishes later does not change this player's source.
  const [source] = useState(() => cachedTutorial() || LINK_TUTORIAL_URL);
  // With an interval of 0.25 s the position is reported up to four times a second, which keeps the
  // clock and the bar moving smoothly.
  const player = useVideoPlayer(source, { loop: false, timeUpdateInterval: 0.25, autoPlay: true });
  // Nothing sets this back: after a load error the user has to close and reopen to try again.
  const [failed, setFailed] = useState(false);
  // 0 means the length is not known yet; lengthOf then gives the tutorial's fixed length.
  const [videoSeconds, setVideoSeconds] = useState(0);
  // Read from the player itself, since it may have started on its own before the subscription
  // below exists. Starting from false could show the play button over a running video.
  const [playing, setPlaying] = useState(() => player.playing);
  const [position, setPosition] = useState(0);
  const [controls, setControls] = useState(true);
  const [speed, setSpeed] = useState(1);
  // 0 until the bar is laid out; seekTarget gives null for that, so an early tap is ignored.
  const [barWidth, setBarWidth] = useState(0);

  // subscribe returns the function that ends the subscription, and the effect hands it on as its
  // cleanup.
  useEffect(
    () =>
      player.subscribe((event) => {
        switch (event.type) {
          case 'status':
            if (event.status === 'error') {
              setFailed(true);
              // The close button is part of the controls, so they have to be showing once the
              // video has failed.
              setControls(true);
            } else if (event.status === 'readyToPlay' && player.duration > 0) {
              // Only a positive duration is taken over; otherwise the fixed length stays in use.
              setVideoSeconds(player.duration);
            }
            break;
          case 'playing':
            setPlaying(event.playing);
            break;
          case 'time':
            setPosition(event.position);
            break;
          case 'end':
            // The button turns to play at once, and the controls come back so the user can replay
            // or close.
            setPlaying(false);
            setControls(true);
            break;
        }
      }),
    [player],
  );

  // A flag and not the position itself: the position changes several times a second, and as a
  // dependency it would start the 3000 ms wait again each time, so the controls would not hide.
  // The flag flips when playback leaves zero, so the wait starts again once the video really
  // moves.
  const pastZero = position > 0;
  useEffect(() => {
    // The controls hide only over a running video. Paused, ended or failed, they stay, and no
    // timer is set.
    if (!controls || !playing || failed) return;
    const timer = setTimeout(() => setControls(false), CONTROLS_HIDE_MS);
    // A change in any dependency drops the old timer. The speed is listed although it is not read
    // here: a press on the speed button gives the user the full wait again.
    return () => clearTimeout(timer);
  }, [controls, playing, speed, pastZero, failed]);

  const length = lengthOf(videoSeconds);

  const togglePlay = () => {
    if (playing) {
      player.pause();
      return;
    }
    // Near the end counts as the end: at 48.3 s of 48.5 s, play starts from the beginning. The
    // check takes the video's own length, not the fallback.
    if (restartsFromZero(position, videoSeconds)) {
      // The seek has to come before play, or the player would resume at the end. The position is
      // set by hand so that the clock does not wait for the next time event.
      player.seekTo(0);
      setPosition(0);
    }
    player.play();
  };

  // Turns the tap's place on the bar into a time. On a bar 200 wide with a length of 48 s, a tap
  // at 50 gives 12 s, and one past the right edge is held at 48 s.
  const seek = (e: GestureResponderEvent) => {
    const target = seekTarget(e.nativeEvent.locationX, barWidth, length);
    if (target === null) return;
    player.seekTo(target);
    // Moves the bar at once; while paused there may be no time event to do it.
    setPosition(target);
  };

  // The new speed goes to the label and to the player together. From 1x the steps are 1.25x, 1.5x,
  // 2x, 0.75x and back to 1x.
  const stepSpeed = () => {
    const next = nextSpeed(speed);
    setSpeed(next);
    player.setRate(next);
  };

  // A failed video has no surface left to tap, so hidden controls could not be brought back; the
  // failure keeps them on.
  const showControls = controls || failed;

  // The video surface is drawn first and the controls lie over it. The centre layer uses box-none,
  // so taps beside the big button still reach the video and toggle the controls. The seek track
  // takes no touches, so locationX is measured on the whole bar, whose width onLayout stored, and
  // not on the filled part.
  return (
    <View style={s.player}>
      <StatusBar barStyle="light-content" />
      {failed ? (
        <View testID="tutorial-failed" style={s.failed}>
          <OfflineIcon />
          <Text style={s.failedText}>{T_TUTORIAL_FAILED}</Text>
        </View>
      ) : (
        <Pressable testID="tutorial-video" style={StyleSheet.absoluteFill} onPress={() => setControls((v) => !v)}>
          <VideoView player={player} style={StyleSheet.absoluteFill} contentFit="contain" />
        </Pressable>
      )}
      {showControls ? (
        <View style={s.topBar} testID="tutorial-controls">
          <View style={s.topTexts}>
            <Text style={s.topTitle}>{T_TUTORIAL_TAG}</Text>
            {hint ? <Text style={s.topHint}>{hint}</Text> : null}
          </View>
          <Pressable
            testID="tutorial-close"
            accessibilityRole="button"
            accessibilityLabel="关闭"
            hitSlop={10}
            style={s.closeBtn}
            onPress={onClose}
          >
            <Polyline points={CLOSE_X} box={24} size={22} strokeWidth={2.4} color="#FFFFFF" />
          </Pressable>
        </View>
      ) : null}
      {showControls && !failed ? (
        <>
          <View style={s.centre} pointerEvents="box-none">
            <Pressable
              testID="tutorial-toggle"
              accessibilityRole="button"
              accessibilityLabel={playing ? '暂停' : '播放'}
              style={s.bigBtn}
              onPress={togglePlay}
            >
              {playing ? <PauseMark size={26} color="#FFFFFF" /> : <PlayMark size={26} color="#FFFFFF" />}
            </Pressable>
          </View>
          <View style={s.bottomBar}>
            <Text testID="tutorial-position" style={s.clock}>
              {clockText(position)}
            </Text>
            <Pressable
              testID="tutorial-seek"
              style={s.seekHit}
              onLayout={(e: LayoutChangeEvent) => setBarWidth(e.nativeEvent.layout.width)}
              onPress={seek}
            >
              <View style={s.seekTrack} pointerEvents="none">
                <View style={[s.seekFill, { width: `${progressOf(position, length) * 100}%` }]} />
              </View>
            </Pressable>
            <Text testID="tutorial-length" style={s.clock}>
              {clockText(length)}
            </Text>
            <Pressable testID="tutorial-speed" accessibilityRole="button" style={s.speedBtn} onPress={stepSpeed}>
              <Text style={s.speedText}>{speedLabel(speed)}</Text>
            </Pressable>
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * One unbroken line in a 24-unit box. It returns to the centre (12, 12) after each arm, so the
 * four arms form a cross without lifting the pen.
 */
const CLOSE_X: readonly (readonly [number, number])[] = [
  [6, 6],
  [12, 12],
  [18, 6],
  [12, 12],
  [6, 18],
  [12, 12],
  [18, 18],
];

/**
 * A ring 48 across with a slash from bottom left to top right. The slash ends about 21.2 from the
 * centre, and the ring's band runs from 21 to 24, so the two meet.
 */
function OfflineIcon() {
  return (
    <View style={s.offline}>
      <View style={s.offlineRing} />
      <View style={StyleSheet.absoluteFill}>
        <Polyline
          points={[
            [9, 39],
            [39, 9],
          ]}
          box={48}
          size={48}
          strokeWidth={3}
          color="#9AA4AA"
        />
      </View>
    </View>
  );
}

/**
 * The player's bars and the button layer are placed absolutely, so showing or hiding them does not
 * resize the video. The clocks use figures of equal width and a minimum width, which keeps the
 * seek bar from shifting as the digits change. The seek area is 32 high around a track of 3, to be
 * easy to hit.
 */
const s = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: C.card,
    borderRadius: 16,
    overflow: 'hidden',
    paddingBottom: 8,
  },
  cover: {
    width: '100%',
    aspectRatio: 16 / 9,
    backgroundColor: '#075E54',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Sized to the cover itself: in the browser an image otherwise takes the picture's own size
  // and runs over the text below.
  coverImage: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  coverTag: {
    position: 'absolute',
    left: 10,
    top: 10,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  coverTagText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  coverPlay: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverLength: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  coverLengthText: { color: '#FFFFFF', fontSize: 12, fontVariant: ['tabular-nums'] },
  cardTitle: { color: C.text, fontSize: 17, fontWeight: '700', marginTop: 16, marginHorizontal: 18 },
  cardBody: { color: C.textSub, fontSize: 14, lineHeight: 20, marginTop: 6, marginHorizontal: 18 },
  mainBtn: {
    marginTop: 18,
    marginHorizontal: 18,
    height: 46,
    borderRadius: 23,
    backgroundColor: C.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainBtnText: { color: C.onAccent, fontSize: 16, fontWeight: '600' },
  skipBtn: { height: 44, alignItems: 'center', justifyContent: 'center', marginTop: 4 },
  skipText: { color: C.textSub, fontSize: 14 },
  player: { flex: 1, backgroundColor: '#000000' },
  topBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    paddingTop: 40,
    paddingHorizontal: 16,
    paddingBottom: 12,
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  topTexts: { flex: 1 },
  topTitle: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  topHint: { color: 'rgba(255,255,255,0.75)', fontSize: 13, marginTop: 4 },
  closeBtn: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  centre: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bigBtn: {
    width: 68,
    height: 68,
    borderRadius: 34,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 28,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  clock: { color: '#FFFFFF', fontSize: 12, fontVariant: ['tabular-nums'], minWidth: 34, textAlign: 'center' },
  seekHit: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: 8 },
  seekTrack: { height: 3, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  seekFill: { height: 3, backgroundColor: '#25D366' },
  speedBtn: {
    marginLeft: 8,
    minWidth: 44,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  speedText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  failedText: { color: '#E9EDEF', fontSize: 14, lineHeight: 21, textAlign: 'center', marginTop: 14 },
  offline: { width: 48, height: 48 },
  offlineRing: { width: 48, height: 48, borderRadius: 24, borderWidth: 3, borderColor: '#9AA4AA' },
});
