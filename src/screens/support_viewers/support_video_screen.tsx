/*
 * Plays a video attachment: `SupportVideoScreen` finds a source address, has `makePlayer` build
 * the element, and hands the player to `PlayerView`, which places it in the page and draws the
 * controls. Position and play state live in the video element, not in React, so the controls
 * render again on its events. The screen owns the player and any object URL, and its cleanup frees
 * both.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { SupportKey } from '../../app/service_keys';
import { useService } from '../../app/services_context';
import { supportHelpTexts } from '../../l10n/support_help_texts';
import { reportCaught } from '../../utils/caught_errors';
import { useUiLang } from '../../widgets/l10n_context';
import { makeVideoPlayer, type MakePlayer, type VideoPlayer } from './video_player';
import { useViewedAttachment, ViewerBar, viewerCss } from './viewer_kit';
import { LoadingSpinner } from '../page_kit';

/**
 * Shape of the frame when the player reports an aspect ratio of 0.
 */
const WIDE = 16 / 9;
const PLAYER_EVENTS = ['play', 'pause', 'ended', 'timeupdate', 'durationchange', 'seeked'] as const;

/** The player's frame, the seek bar and the play/pause button; the page rebuilds on every change of the player. */
function PlayerView({ player }: { player: VideoPlayer }) {
  const t = supportHelpTexts[useUiLang()];
  const frame = useRef<HTMLDivElement>(null);
  // The counter's value is never read; raising it only forces a render that reads the element
  // afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const video = player.element;

  useEffect(() => {
    const box = frame.current;
    if (box === null) return;
    // The element is created outside React, so it is attached and removed by hand. The cleanup
    // here only detaches it; stopping it is left to the player's `dispose`.
    box.appendChild(video);
    for (const name of PLAYER_EVENTS) video.addEventListener(name, rebuild);
    return () => {
      for (const name of PLAYER_EVENTS) video.removeEventListener(name, rebuild);
      video.remove();
    };
  }, [video]);

  const playing = !video.paused && !video.ended;
  // The duration is NaN while unknown and Infinity for an endless stream. Both become 0, which
  // disables the seek bar and holds its value at 0.
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  const toggle = () => {
    if (playing) video.pause();
    else video.play().catch((error: unknown) => reportCaught('support_video_screen._toggle', error));
    rebuild();
  };
  return (
    <>
      <div className="tv-video-frame" ref={frame} style={{ aspectRatio: String(player.aspectRatio > 0 ? player.aspectRatio : WIDE) }} data-testid="video-frame" />
      <input
        className="tv-video-seek"
        type="range"
        min={0}
        max={duration}
        step="any"
        value={Math.min(video.currentTime, duration)}
        disabled={duration === 0}
        aria-label={t.seek}
        onChange={(event) => {
          player.seek(Number(event.currentTarget.value));
          // The slider is controlled by `currentTime`. Without this render React would put the
          // thumb back to its last drawn position until the next player event.
          rebuild();
        }}
        data-testid="video-seek"
      />
      <IonButton fill="clear" className="tv-video-toggle" onClick={toggle} aria-label={playing ? t.pause : t.play} data-testid="video-toggle" data-playing={playing}>
        <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
      </IonButton>
    </>
  );
}

/**
 * A video attachment of a support conversation, played in the app: from its short-lived link, or, when there is
 * none, from the file fetched with the app's credentials. Leaving the page stops and frees the player, also one
 * still being made.
 */
export function SupportVideoScreen({ makePlayer = makeVideoPlayer }: { makePlayer?: MakePlayer }) {
  const t = supportHelpTexts[useUiLang()];
  const support = useService(SupportKey);
  const attachment = useViewedAttachment();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [failed, setFailed] = useState(false);

  // Each run keeps its own `alive`, `made` and `objectUrl`, so a late answer cannot touch a newer
  // run. A `makePlayer` with a new identity on each render would restart the loading every time.
  useEffect(() => {
    let alive = true;
    let made: VideoPlayer | null = null;
    let objectUrl: string | null = null;
    const frame = requestAnimationFrame(() => {
      (async () => {
        // Thrown so that a missing attachment ends in the same `catch` as a failed download or an
        // unplayable file.
        if (attachment === null) throw new Error('no attachment named');
        let src = await support.signedLinkFor(attachment.id);
        if (src === null) {
          // No link: the file itself, fetched with the app's credentials where its host is the service's own.
          const bytes = await support.downloadAttachment(attachment);
          if (bytes === null) throw new Error('the video could not be fetched');
          // Must come before the object URL is created: after the cleanup has run, nothing would
          // revoke it.
          if (!alive) return;
          objectUrl = URL.createObjectURL(new Blob([bytes.slice()], { type: attachment.mime }));
          src = objectUrl;
        }
        if (!alive) return;
        const ready = await makePlayer(src);
        // The page was left while the player was being made. The cleanup saw `made` as null, so
        // the player has to be freed here.
        if (!alive) {
          ready.dispose();
          return;
        }
        made = ready;
        setPlayer(ready);
        // Not awaited, so it needs its own `catch`. A refused automatic start is only reported:
        // the player stays on screen and the button can still start it.
        ready.element.play().catch((error: unknown) => reportCaught('support_video_screen._play', error));
      })().catch((error: unknown) => {
        reportCaught('support_video_screen._load', error);
        if (alive) setFailed(true);
      });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      // The player lets go of its source first; only then is the object URL behind it revoked.
      made?.dispose();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [attachment, support, makePlayer]);

  let body;
  // Checked first, so a failure is shown instead of the spinner, which would otherwise stay
  // because `player` is still null.
  if (failed) {
    body = (
      <p className="tv-video-failed" data-testid="video-failed">
        {t.videoFailed}
      </p>
    );
  } else if (player === null) {
    body = <LoadingSpinner name="crescent" testId="video-loading" />;
  } else {
    body = <PlayerView player={player} />;
  }
  return (
    <IonPage className="tv-video-page" data-testid="support-video-screen">
      <style href="tv-viewer-styles" precedence="default">
        {viewerCss}
      </style>
      <ViewerBar name={attachment?.name ?? ''} />
      <IonContent>
        <div className="tv-video">{body}</div>
      </IonContent>
    </IonPage>
  );
}
