// A chat's pictures and videos over months (control "media-history"): n files with inline JPEG
// thumbnails, spread evenly over the months up to a minute ago, every seventh one in the same
// second as the one before, every third one own. Each downloads as its thumbnail's bytes (a
// video's too, which no player plays). The control `media` adds a single file.
import { SimError } from './errors';
import type { MediaInput } from './GatewaySim';
import { messageIdOf } from './ids';
import type { SimChat, SimMessage } from './types';

/** Most files one control call makes. */
export const MAX_MEDIA_HISTORY = 2000;
/**
 * A month is a flat 30 days here, so 3 months span 7,776,000 seconds whatever the calendar says.
 */
const MONTH_S = 30 * 86400;

/** 64 × 48 JPEGs of six colours with a white band. */
const THUMBS: readonly string[] = [
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwAEADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAYDBP/EACUQAAECAwkAAwAAAAAAAAAAAAACBAERFgMFElNlkqPS4hMUMf/EABkBAQADAQEAAAAAAAAAAAAAAAABAwQFBv/EACIRAAIABQQDAQAAAAAAAAAAAAABAxEUUVIEExWhIbHRMf/aAAwDAQACEQMRAD8A4AAexOCAV1EalwehRGpcHox8hp8un8NFLFt6JEFdRGpcHoURqXB6HIafLp/BSxbeiRBq8sPqvLdvixfFaKRilKcoymZGtNNTRQ1LwAASQUdZ3lkNNiuwrO8shpsV2JwGajgYou34lyjrO8shpsV2FZ3lkNNiuxOAUcDFDfiXNHNspy5tXC4Qgq1XFaoQ/JxjMzANKUlJFX6AACAAAAAAAAAD/9k=',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwAEADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAYDBf/EACcQAAEBBQgCAwAAAAAAAAAAAAACAQMEERYFElNlkqPS4hMUITGB/8QAGgEBAAIDAQAAAAAAAAAAAAAAAAEEAgMFBv/EAB8RAAIABgMBAAAAAAAAAAAAAAABAgQRE1FSFBWh0f/aAAwDAQACEQMRAD8A5YAOce3ALGhcz2OwoXM9jsbLMeCj2Utt4/hHAsaFzPY7Chcz2Owsx4HZS23j+EcDaMcerGv4a9f8LxSL0pTk1rJy/DE1l1NNVQAAJKWtrTwITQrkK2tPAhNCuRNAzuRZKvBl9EUtbWngQmhXIVtaeBCaFciaAuRZHBl9EaRL9UTFPYh4xjFvVtWpifqbWz+DMAwLKVFRAAAkAAAAAAAAA//Z',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwAEADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAYDBf/EACcQAAECAwgBBQAAAAAAAAAAAAACBAERFgMFVGWSpNLiEhMUITGB/8QAGAEBAAMBAAAAAAAAAAAAAAAAAAECAwX/xAAaEQEAAgMBAAAAAAAAAAAAAAAAARECE1ED/9oADAMBAAIRAxEAPwDhgAyckBa0Dmm37Cgc02/YtUttHpxFAtaBzTb9hQOabfsKk0enEUDd639o+cNvPz9G1VZ+UpTlGMJy/DAqyAAEKiur0w7PQrkK6vTDs9CuRLgm5abc+qiur0w7PQrkK6vTDs9CuRLgXJtz61dW63Tq2c2kEwXbLUtUE/UIxjP4MgCFAABAAAAAAAAD/9k=',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwAEADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAUC/8QAJBABAAAEBgIDAQAAAAAAAAAAAAECAxUEEVNkkaPR4RITUWH/xAAZAQEAAwEBAAAAAAAAAAAAAAAAAQMEBQb/xAAhEQACAAYCAwEAAAAAAAAAAAAAAQMEERRRUhMVIaHRMf/aAAwDAQACEQMRAD8AtgPEHdAtWHddfssO66/bb1szr7X0z3MLJFFqw7rr9lh3XX7Otmdfa+i5hZIo3Wp/VXqU88/hNGXP9yiwxNNOjL06+QAElO+YrTo8R8l8xWnR4j5TBqvpjdlPBDwU75itOjxHyXzFadHiPlMC+mN2OCHg1VnjVqz1Jss55ozRy/rIMrdXVlv4AAkAAAAAAA//2Q==',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwAEADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAYDBf/EACYQAAECAwkAAwEAAAAAAAAAAAACBAERFgMFElNlkqPS4hMUITH/xAAXAQEBAQEAAAAAAAAAAAAAAAAABAIG/8QAHREBAAEEAwEAAAAAAAAAAAAAAAEDEhRSAhGhIf/aAAwDAQACEQMRAD8A5wAOpVAK+h9S4PQofUuD0S5tDbyWL+KQBX0PqXB6FD6lwehm0NvJL+KQBs8sPqvbdvixfDaKRilKcoymYlUT3HcNgAApK0vLIabFdhWl5ZDTYrsTYJ8WjqzbCkrS8shpsV2FaXlkNNiuxNgYtHUtho5tlOXNq4XCEF2q4rVCH8nGM/wzAKIjr40AAAAAAAAAAD//2Q==',
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAwAEADASIAAhEBAxEB/8QAFwABAQEBAAAAAAAAAAAAAAAAAAYDBP/EACUQAAEBBgcAAwAAAAAAAAAAAAACAQMEBREWElNlkqPS4hMUMf/EABoBAQACAwEAAAAAAAAAAAAAAAABBAIDBQb/xAAfEQACAAYDAQAAAAAAAAAAAAAAAQIRExRRUgMEodH/2gAMAwEAAhEDEQA/AOYAHQPIAFZZmocPoWZqHD6NdWDJcsOxr6vpJgrLM1Dh9CzNQ4fQqwZFh2NfV9JMG0W5+tFvofFi+J4pGKlK0bSpibCo1JyYAAIKG75jkwu1XYXfMcmF2q7E8DCnDgs3nPsyhu+Y5MLtV2F3zHJhdquxPAU4cC859maRD5UREvX62MYp6tq2sZ+Va2pmAZldubmwAAQAAAAAAAAAf//Z',
];

/**
 * One counter for the whole module, shared by every chat and sim and never set back here, so
 * repeated calls do not produce the same stanza twice within a process.
 */
let made = 0;

function stanza(): string {
  made += 1;
  // Padding to 12 digits keeps the length at 20 characters: the first call gives
  // 3EB0ED1A000000000001.
  return `3EB0ED1A${String(made).padStart(12, '0')}`;
}

/**
 * The fields are unknown because planMediaHistory checks them at run time. A caller has to fill in
 * its defaults first, as an absent value is refused there.
 */
export interface MediaHistoryOptions {
  n: unknown;
  months: unknown;
  /** False: pictures only. */
  videos: unknown;
}

export interface PlannedMedia {
  message: SimMessage;
  media: MediaInput;
}

/**
 * The files, oldest first, for a chat of the number whose own id is `ownWid`; nothing is filed.
 * In a group the received ones come from its other members in turn.
 */
export function planMediaHistory(
  chat: SimChat,
  ownWid: string,
  nowSec: number,
  options: MediaHistoryOptions,
  notifyNameOf: (author: string) => string | null,
): PlannedMedia[] {
  const { n, months, videos } = options;
  // All three options are checked before the loop draws an id, so a refused call uses up no
  // numbers and returns no partial plan. Number.isInteger also turns away NaN, Infinity and
  // fractions.
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_MEDIA_HISTORY) {
    throw new SimError(`n 须为 1 到 ${MAX_MEDIA_HISTORY} 的整数`);
  }
  if (typeof months !== 'number' || !Number.isInteger(months) || months < 1 || months > 24) {
    throw new SimError('months 须为 1 到 24 的整数');
  }
  if (typeof videos !== 'boolean') throw new SimError('videos 须为 true 或 false');
  const end = nowSec - 60;
  const span = months * MONTH_S;
  const members = chat.participants.filter((p) => p !== ownWid);
  const out: PlannedMedia[] = [];
  for (let i = 0; i < n; i++) {
    // The three remainders are independent, so one file can meet several: file 14 is an own video,
    // and file 104 is an own video that also shares the second of file 103.
    const fromMe = i % 3 === 2;
    const video = videos && i % 5 === 4;
    const shared = i % 7 === 6;
    // The first shared index is 6, so out[i - 1] exists. Otherwise the span is cut into n equal
    // steps: with n = 4 and 3 months a step is 1,944,000 seconds, and the files sit 4, 3, 2 and 1
    // steps before `end`. Copying the earlier time keeps the list in non-decreasing order, which
    // the oldest-first result rests on.
    const t = shared ? out[i - 1].message.t : end - span + Math.floor((i * span) / n);
    // Null in a one-to-one chat. A received group file picks its member by its own index: with
    // four other members, files 0, 1, 3 and 4 come from members 0, 1, 3 and 0. With no other
    // members the divisor stays 1, the lookup finds nothing and the author is null.
    const author = chat.isGroup ? (fromMe ? ownWid : (members[i % Math.max(1, members.length)] ?? null)) : null;
    const thumb = THUMBS[i % THUMBS.length];
    const mimetype = video ? 'video/mp4' : 'image/jpeg';
    // In a group `from` or `to` holds the chat id, and `author` tells who sent the file.
    // notifyNameOf is asked just for received files with an author, so the name stays null in
    // one-to-one chats. Filenames count from 1 and a video lasts 5 to 94 seconds: file 4 is
    // video5.mp4 with 9 seconds.
    const message: SimMessage = {
      id: messageIdOf(fromMe, chat.id, stanza(), author),
      fromMe,
      // WhatsApp sends the inline thumbnail as the body of a file.
      body: thumb,
      caption: null,
      type: video ? 'video' : 'image',
      t,
      from: fromMe ? ownWid : chat.id,
      to: fromMe ? chat.id : ownWid,
      author,
      ack: fromMe ? 3 : 1,
      notifyName: fromMe || !author ? null : notifyNameOf(author),
      quotedStanzaID: null,
      mimetype,
      filename: `${video ? 'video' : 'photo'}${i + 1}.${video ? 'mp4' : 'jpg'}`,
      ...(video ? { duration: 5 + (i % 90) } : {}),
    };
    const bytes = Buffer.from(thumb, 'base64');
    // Counts the decoded bytes that the download holds, not the longer base64 text in `body`.
    message.size = bytes.length;
    out.push({ message, media: { bytes, mimetype, filename: message.filename as string } });
  }
  return out;
}
