import { afterEach, describe, expect, it } from 'vitest';
import { createLocalBackend, type LocalBackend } from '../index';
import { signedInPhone } from '../../test/support/backendPhones';
import { attachGooglePhotos } from './attach';

let backend: LocalBackend;

afterEach(async () => {
  await backend.close();
});

describe('the stand-in on the backend', () => {
  it('serves on the backend origin, and "trimVideo" trims only its videos', async () => {
    backend = await createLocalBackend();
    const standIn = attachGooglePhotos(backend, { accessToken: 't', videos: 4 });
    const { port } = await signedInPhone(backend);
    const trimVideo = port.functions.httpsCallable('trimVideo');

    // Generated ids count from 1, so `videos: 4` makes this the last one.
    const video = `${standIn.baseUrlOf('video-000004')}=dv`;
    expect(video.startsWith(backend.url)).toBe(true);
    const { data } = await trimVideo({ url: video });
    expect((data as { url: string }).url.startsWith(`${backend.url}/trimmed/`)).toBe(true);
    expect((await fetch((data as { url: string }).url)).status).toBe(200);

    await expect(trimVideo({ url: 'http://169.254.169.254/latest/meta-data' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
