// The round picture of a chat or contact: the WhatsApp profile picture when an
// address is known, retried on a schedule after a failed load, and otherwise a
// placeholder whose colour is fixed by the chat's id.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Image, View } from 'react-native';

import { onForeground } from '@/gateway/foreground';
import { retryDelay, retryUri, rewriteGwUrl } from '@/gateway/routes';
import { pictureAddress } from '@/store/normalize';
import { isDark, pick } from '@/ui/theme';

export interface AvatarProps {
  /** Chat or contact id. */
  id?: string;
  name?: string;
  /** Picture address; empty for the placeholder. */
  url?: string;
  /** Diameter; 49 by default. */
  size?: number;
}

export interface AvatarColors {
  bg: string;
  fg: string;
}

const LIGHT: readonly AvatarColors[] = [
  { bg: '#F2E3D0', fg: '#A08B72' },
  { bg: '#D8E9F7', fg: '#7E9CB5' },
  { bg: '#F8DCE6', fg: '#BE8C9F' },
  { bg: '#E3DDF6', fg: '#8F86B8' },
  { bg: '#DCEFE0', fg: '#82A98C' },
  { bg: '#FBE6CF', fg: '#B99A73' },
  { bg: '#E6E9ED', fg: '#8E979F' },
];
const DARK: readonly AvatarColors[] = [
  { bg: '#3A3329', fg: '#A8977F' },
  { bg: '#26353F', fg: '#7E9CB5' },
  { bg: '#3A2A31', fg: '#B08797' },
  { bg: '#2F2C3D', fg: '#958DBA' },
  { bg: '#24342A', fg: '#82A98C' },
  { bg: '#3B3226', fg: '#B39A78' },
  { bg: '#2A3942', fg: '#8696A0' },
];

/** The placeholder colours of this run's scheme. */
export const AVATAR_COLORS: readonly AvatarColors[] = isDark ? DARK : LIGHT;

/** WhatsApp's own account: drawn as the logo, never as a picture. */
export const WHATSAPP_ID = '0@c.us';
export const WHATSAPP_GREEN = '#25D366';
const LOADING_BG = pick('#E9EDEF', '#2A3942');
const GLYPH_BOX = 24;

/** Index into `AVATAR_COLORS`: a 32-bit rolling hash (×31) of the id, else of the name. */
export function avatarColorIndex(id?: string, name?: string): number {
  const key = typeof id === 'string' && id !== '' ? id : typeof name === 'string' ? name : '';
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 4294967296;
  return h % 7;
}

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

// Parts of a person in glyph units: a round head and rounded shoulders.
function Person({ head, body, k, color, gap }: { head: Box; body: Box; k: number; color: string; gap?: string }) {
  const edge = gap ? { borderWidth: k, borderColor: gap } : null;
  return (
    <>
      <View
        style={{
          position: 'absolute',
          left: body.left * k,
          top: body.top * k,
          width: body.width * k,
          height: body.height * k,
          borderTopLeftRadius: (body.width / 2) * k,
          borderTopRightRadius: (body.width / 2) * k,
          borderBottomLeftRadius: k,
          borderBottomRightRadius: k,
          backgroundColor: color,
          ...edge,
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: head.left * k,
          top: head.top * k,
          width: head.width * k,
          height: head.height * k,
          borderRadius: (head.width / 2) * k,
          backgroundColor: color,
          ...edge,
        }}
      />
    </>
  );
}

function Glyph({ group, size, color, bg }: { group: boolean; size: number; color: string; bg: string }) {
  const side = size * 0.62;
  const k = side / GLYPH_BOX;
  return (
    <View
      testID={group ? 'avatar-glyph-group' : 'avatar-glyph-person'}
      style={{ width: side, height: side, pointerEvents: 'none' }}
    >
      {group ? (
        <>
          <Person
            k={k}
            color={color}
            head={{ left: 13.5, top: 4.5, width: 6, height: 6 }}
            body={{ left: 12.5, top: 12.5, width: 10, height: 7.5 }}
          />
          <Person
            k={k}
            color={color}
            gap={bg}
            head={{ left: 4.5, top: 4, width: 8, height: 8 }}
            body={{ left: 1.5, top: 13, width: 14, height: 8 }}
          />
        </>
      ) : (
        <Person
          k={k}
          color={color}
          head={{ left: 8, top: 3.5, width: 8, height: 8 }}
          body={{ left: 4, top: 13.5, width: 16, height: 7.5 }}
        />
      )}
    </View>
  );
}

function Circle({ size, bg, children, testID }: { size: number; bg: string; children?: ReactNode; testID?: string }) {
  return (
    <View
      testID={testID}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: bg,
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </View>
  );
}

// A speech bubble ring with its tail at the lower left, in white.
/** The round person mark alone, in the given colours (a contact card has no picture). */
export function PersonMark({ size, bg, color }: { size: number; bg: string; color: string }) {
  return (
    <Circle testID="person-mark" size={size} bg={bg}>
      <Glyph group={false} size={size} color={color} bg={bg} />
    </Circle>
  );
}

function WhatsAppLogo({ size }: { size: number }) {
  const side = size * 0.6;
  const ring = side * 0.82;
  const stroke = Math.max(1, side * 0.09);
  const tail = side * 0.22;
  return (
    <View testID="avatar-whatsapp-logo" style={{ width: side, height: side, pointerEvents: 'none' }}>
      <View
        style={{
          position: 'absolute',
          left: side - ring,
          top: 0,
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: stroke,
          borderColor: '#FFFFFF',
        }}
      />
      <View
        style={{
          position: 'absolute',
          left: side * 0.06,
          top: side - tail - side * 0.04,
          width: tail,
          height: tail,
          backgroundColor: '#FFFFFF',
          borderTopRightRadius: tail,
          transform: [{ rotate: '-15deg' }],
        }}
      />
    </View>
  );
}

function Placeholder({ id, name, size }: { id: string; name?: string; size: number }) {
  const colors = AVATAR_COLORS[avatarColorIndex(id, name)];
  return (
    <Circle testID="avatar" size={size} bg={colors.bg}>
      <Glyph group={id.endsWith('@g.us')} size={size} color={colors.fg} bg={colors.bg} />
    </Circle>
  );
}

// One address's picture: a failed load shows the placeholder, then retries on the
// schedule; after the last timed retry only a return to the foreground retries.
function RemotePicture({ url, id, name, size }: { url: string; id: string; name?: string; size: number }) {
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const failedNow = useRef(false);
  const failures = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  };

  const retry = useCallback(() => {
    stopTimer();
    failedNow.current = false;
    setFailed(false);
    setAttempt((a) => a + 1);
  }, []);

  useEffect(() => {
    const off = onForeground(() => {
      if (failedNow.current && timer.current === null) retry();
    });
    return () => {
      off();
      stopTimer();
    };
  }, [retry]);

  const onError = () => {
    // One failure per request, however often the view reports it.
    if (failedNow.current) return;
    failedNow.current = true;
    setFailed(true);
    const delay = retryDelay(failures.current);
    failures.current += 1;
    stopTimer();
    if (delay !== null) timer.current = setTimeout(retry, delay);
  };

  const onLoad = () => {
    failures.current = 0;
  };

  if (failed) return <Placeholder id={id} name={name} size={size} />;

  // An inline picture goes to no route and takes no retry parameter.
  const uri = url.startsWith('data:') ? url : retryUri(rewriteGwUrl(url), attempt);
  return (
    <Circle testID="avatar" size={size} bg={LOADING_BG}>
      <Image
        key={attempt}
        testID="avatar-image"
        source={{ uri }}
        style={{ width: size, height: size }}
        onLoad={onLoad}
        onError={onError}
      />
    </Circle>
  );
}

export function Avatar({ id, name, url, size = 49 }: AvatarProps) {
  const chatId = typeof id === 'string' ? id : '';
  const side = Number.isFinite(size) && size > 0 ? size : 49;
  if (chatId === WHATSAPP_ID) {
    return (
      <Circle testID="avatar" size={side} bg={WHATSAPP_GREEN}>
        <WhatsAppLogo size={side} />
      </Circle>
    );
  }
  // Web addresses and inline pictures only: a local file or another scheme is no profile picture.
  const picture = pictureAddress(url);
  if (picture === '') return <Placeholder id={chatId} name={name} size={side} />;
  return <RemotePicture key={picture} url={picture} id={chatId} name={name} size={side} />;
}
