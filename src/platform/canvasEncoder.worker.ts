// Encodes pictures for the page off its main thread, where the browser encodes them at once
// (see `encodeCanvas` in webMedia.ts for why the main thread is no place for it).

export interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
  type: string;
  quality?: number;
}

export type EncodeReply = { id: number; blob: Blob } | { id: number; error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(reply: EncodeReply): void;
};

scope.onmessage = async ({ data: { id, bitmap, type, quality } }) => {
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw images');
    context.drawImage(bitmap, 0, 0);
    scope.postMessage({ id, blob: await canvas.convertToBlob({ type, quality }) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    bitmap.close();
  }
};
