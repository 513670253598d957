// The looping video of a round, drawn by the browser's own video element: it starts by itself,
// loops, plays inline and shows nothing until its first picture.
import { useEffect, useRef } from 'react';
import { ErrorWithCode } from '../state';

export const VIDEO_ERROR_DOMAIN = 'MediaError';
const UNKNOWN_DOMAIN = 'UnknownDomain';
const FALLBACK_MESSAGE = 'Something went wrong';

/** A player's failure as "domain + numeric code" with its description. */
export function videoError(error: { code?: number; message?: string } | null | undefined): ErrorWithCode {
  const domain = error ? VIDEO_ERROR_DOMAIN : UNKNOWN_DOMAIN;
  const code = typeof error?.code === 'number' ? error.code : 0;
  const message = error?.message ? error.message : FALLBACK_MESSAGE;
  return new ErrorWithCode(`${domain}${code}`, message);
}

export interface VideoPlayerProps {
  uri: string;
  /** "fill" stretches the video to its box; "contain" keeps its proportions. */
  fit: 'fill' | 'contain';
  onError?: (error: ErrorWithCode) => void;
  testID?: string;
}

export function VideoPlayer({ uri, fit, onError, testID }: VideoPlayerProps) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = element.current;
    if (!video) return;
    // A browser may refuse to start a video with sound before the page was touched; the round's
    // video then plays without it rather than not at all.
    const started = video.play?.();
    if (started && typeof started.catch === 'function') {
      started.catch((error: unknown) => {
        if ((error as { name?: string })?.name !== 'NotAllowedError') return;
        video.muted = true;
        void video.play()?.catch(() => undefined);
      });
    }
  }, [uri]);
  return (
    <video
      ref={element}
      data-testid={testID}
      src={uri}
      autoPlay
      loop
      playsInline
      preload="auto"
      disablePictureInPicture
      disableRemotePlayback
      controls={false}
      onError={() => onError?.(videoError(element.current?.error))}
      style={{
        width: '100%',
        height: '100%',
        objectFit: fit,
        backgroundColor: 'transparent',
        display: 'block',
      }}
    />
  );
}
