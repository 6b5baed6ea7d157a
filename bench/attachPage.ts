// The page the attach benchmark opens beside the exported app, on the app's own origin: the files
// chosen in its file input go to the gateway one after the other through the platform's uploader
// alone (the gateway's multipart form, from the picked blob), with nothing of the app around it.
import { makeGatewayFileUploader } from '@/gateway/mediaUpload';

export interface AttachBare {
  /** Uploads the input's files to `chatId` in order; resolves to the milliseconds it took. */
  run: (gateway: string, token: string, chatId: string) => Promise<number>;
}

declare global {
  interface Window {
    __attachBare: AttachBare;
  }
}

const input = document.createElement('input');
input.type = 'file';
input.multiple = true;
input.id = 'files';
document.body.appendChild(input);

const typeOf = (mime: string) =>
  mime.startsWith('image/') ? 'image' : mime.startsWith('video/') ? 'video' : 'document';

window.__attachBare = {
  async run(gateway, token, chatId) {
    const upload = makeGatewayFileUploader(gateway, async () => token);
    const files = Array.from(input.files ?? []);
    const started = performance.now();
    for (const file of files) {
      const uri = URL.createObjectURL(file);
      await upload(chatId, { uri, mimetype: file.type, type: typeOf(file.type), filename: file.name });
    }
    return performance.now() - started;
  },
};
