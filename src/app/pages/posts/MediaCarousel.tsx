import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import type { PostMedia } from '../../model/post';
import { openViewImages } from '../../services/screens';
import './posts.css';

/** Two taps closer together than this are a double tap. */
const DOUBLE_TAP_MS = 300;

/**
 * One player per video: muted, not started by itself, its own controls. It pauses whenever it
 * is fully out of sight (scrolled away here, swiped aside by the carousel) and lets go of the
 * stream when the card goes.
 */
function VideoPage({ media }: { media: PostMedia }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // Its data may have come before this ran.
    if (video.readyState >= 1) setReady(true);
    let io: IntersectionObserver | null = null;
    if (typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver((entries) => {
        if (entries.some((e) => e.intersectionRatio === 0 && !e.isIntersecting)) video.pause();
      });
      io.observe(video);
    }
    return () => {
      io?.disconnect();
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);
  const ratio = media.aspectRatio ?? 1;
  return (
    <div className="qv-media-video">
      <video
        ref={ref}
        src={media.url ?? undefined}
        muted
        controls
        playsInline
        preload="metadata"
        data-testid="post-video"
        onLoadedMetadata={(e) => {
          e.currentTarget.muted = true;
          setReady(true);
        }}
        style={{ aspectRatio: String(ratio), visibility: ready ? 'visible' : 'hidden' }}
        className="qv-media-player"
      />
    </div>
  );
}

function PhotoPage({ media }: { media: PostMedia }) {
  return <img className="qv-media-photo" src={media.url ?? ''} alt="" data-testid="post-photo" />;
}

/**
 * The post's photos and videos, swiped sideways, with page dots past one medium. A tap on a
 * photo opens it in the gallery; a double tap anywhere plays the heart and calls `onDoubleTap`.
 */
export function MediaCarousel({
  media,
  onDoubleTap,
}: {
  media: readonly (PostMedia | null)[];
  onDoubleTap(): void;
}) {
  const [page, setPage] = useState(0);
  const [hearts, setHearts] = useState(0);
  const lastTap = useRef(0);
  const pending = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) window.clearTimeout(pending.current);
    },
    [],
  );
  const ratio = media[0]?.aspectRatio ?? 1;

  const tap = (m: PostMedia | null) => {
    const now = Date.now();
    if (pending.current !== null) window.clearTimeout(pending.current);
    pending.current = null;
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      setHearts((h) => h + 1);
      onDoubleTap();
      return;
    }
    lastTap.current = now;
    if (m?.type !== 'IMAGE') return;
    // A photo opens only once it is clear that no second tap follows.
    pending.current = window.setTimeout(() => {
      pending.current = null;
      void openViewImages([m.url ?? ''], 0);
    }, DOUBLE_TAP_MS);
  };

  return (
    <div className="qv-media" data-testid="post-media" style={{ aspectRatio: String(ratio) }}>
      <Swiper
        className="qv-media-swiper"
        onSlideChange={(s) => {
          setPage(s.activeIndex);
          // A video swiped aside stops: the slide beside the shown one still touches the view's
          // edge, so its visibility watch does not see it leave.
          s.slides.forEach((slide, i) => {
            if (i !== s.activeIndex) slide.querySelectorAll('video').forEach((v) => v.pause());
          });
        }}
      >
        {media.map((m, i) => (
          <SwiperSlide key={i} onClick={() => tap(m)}>
            {m === null ? null : m.type === 'IMAGE' ? <PhotoPage media={m} /> : <VideoPage media={m} />}
          </SwiperSlide>
        ))}
      </Swiper>
      {media.length > 1 && (
        <div className="qv-media-dots" data-testid="post-media-dots">
          {media.map((_, i) => (
            <span key={i} className={i === page ? 'qv-media-dot qv-media-dot-on' : 'qv-media-dot'} />
          ))}
        </div>
      )}
      {hearts > 0 && (
        <div key={hearts} className="qv-like-heart" data-testid="like-heart" aria-hidden>
          <IonIcon icon={heart} />
        </div>
      )}
    </div>
  );
}
