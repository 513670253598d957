// The browser build as a test page for whole games: one phone (the real platform, app, flows and
// screens) on the backend server named by `?backend=`. The way into a game (the first screens, the
// home screen's menu, the lobby's start) is taken by the actions those screens send, so the tests
// of the rounds don't depend on them; every round is played on the screens themselves. The browser
// tests drive it through `window.gamePage`.
import {
  acceptAssetPoolCandidateAssets,
  acceptPlayer,
  createGame,
  GameMode,
  homeScreenDidMount,
  joinGame,
  ScreenId,
  selectCandidateAssets,
  selectCorrectPlayerId,
  selectCurrentScreen,
  selectGameId,
  selectGameIsReady,
  selectGameMode,
  selectFinalScoreboardDuration,
  selectGamePin,
  selectGuessDuration,
  selectMinimumAnswerDuration,
  selectNumberOfRounds,
  selectScoreboardDuration,
  selectMediaType,
  selectPhotoUrl,
  selectNumberOfAssetsInLibrary,
  selectAssetSource,
  MediaType,
  selectPendingPlayers,
  selectPlayerId,
  selectPlayerIsCreator,
  selectRoundNumber,
  setConfig,
  setConsentedToPrivacyPolicyAt,
  setConsentedToTermsOfUseAt,
  setUsernameInputValue,
  startGame,
} from '../../src/state';
import { createTestApp, putStandIns, showTestApp } from '../testPage';

const standIns = putStandIns({ every: false, centred: false });
const app = createTestApp({ logFlowErrors: true, mediaFromBackend: true });
const { store } = app;

// The asset review is answered with every candidate, as a player who keeps them all; a home
// stand-in reports its arrival as the screen would.
let lastScreen: ScreenId | undefined;
let reviewAnswered = false;
store.subscribe(() => {
  const { screenId } = selectCurrentScreen(store.getState());
  const arrived = screenId !== lastScreen;
  lastScreen = screenId;
  if (arrived) reviewAnswered = false;
  if (screenId === ScreenId.HOME_SCREEN && arrived && standIns.has(screenId)) {
    setTimeout(() => store.dispatch(homeScreenDidMount()));
  }
  if (screenId === ScreenId.ADD_ASSETS_SCREEN && !reviewAnswered) {
    const candidates = selectCandidateAssets(store.getState());
    if (candidates.length === 0) return;
    reviewAnswered = true;
    setTimeout(() => store.dispatch(acceptAssetPoolCandidateAssets([...candidates])));
  }
});

showTestApp(app);

const SHORT_GAME = 'rounds-3';

/** What the page shows, as the test names it: a test id that is present, or a revealed answer. */
const WATCHED: Record<string, () => boolean> = {
  'photo-view': () => document.querySelector('[data-testid="photo-view"]') !== null,
  revealed: () => document.querySelector('[data-testid^="answer-"] [style*="113, 208, 19"]') !== null,
  scoreboard: () => document.querySelector('[data-testid="scoreboard"]') !== null,
  'show-again': () => document.querySelector('[data-testid="show-again"]') !== null,
  blurred: () => document.querySelector('[data-testid="photo-blurred"]') !== null,
  awards: () => document.querySelector('[data-testid="awards"]') !== null,
};

interface Shown {
  what: string;
  on: boolean;
  at: number;
  round: number | null;
}

const shown: Shown[] = [];
const state: Record<string, boolean> = {};
// Polled rather than observed: a fade or a style change is no DOM mutation of its own.
setInterval(() => {
  const round = (selectCurrentScreen(store.getState()).screenProps as { roundNumber?: number } | undefined)
    ?.roundNumber;
  for (const [what, isShown] of Object.entries(WATCHED)) {
    const on = isShown();
    if (on !== (state[what] ?? false)) shown.push({ what, on, at: Date.now(), round: round ?? null });
    state[what] = on;
  }
}, 20);

const gamePage = {
  boot(name: string) {
    // The demo library holds three or four clips: a pool of one per build lets it play a video game.
    const smallPools = [{ target: 1, batchSize: 1 }];
    store.dispatch(
      setConfig({ assetPoolBuilderBatchingStrategies: smallPools, sneakPeekBatchingStrategies: smallPools }),
    );
    store.dispatch(setConsentedToTermsOfUseAt(Date.now()));
    store.dispatch(setConsentedToPrivacyPolicyAt(Date.now()));
    store.dispatch(setUsernameInputValue(name));
  },
  /** A photo game of three rounds, one photo from each player. */
  createGame() {
    store.dispatch(
      setConfig({
        gameLengthConfigsById: { [SHORT_GAME]: { maxNumOfRounds: 3, maxNumOfPhotosPerPlayer: 1 } },
      }),
    );
    store.dispatch(createGame({ mode: GameMode.PhotoWhirlo, gameLengthConfigId: SHORT_GAME }));
  },
  joinGame: (gamePin: string) => store.dispatch(joinGame({ gamePin })),
  acceptEveryone() {
    for (const player of selectPendingPlayers(store.getState())) store.dispatch(acceptPlayer(player.id));
  },
  /** The host's start, once everybody's photos are in. */
  startWhenReady() {
    const gameId = selectGameId(store.getState());
    if (
      gameId &&
      selectPlayerIsCreator(store.getState(), gameId) &&
      selectGameIsReady(store.getState(), gameId)
    ) {
      store.dispatch(startGame({ gameId }));
      return true;
    }
    return false;
  },
  /** Every change of what is shown since the page opened. */
  shown: () => [...shown],
  /** The blur by double tap is a remote setting, off unless turned on. */
  enableBlur: () => store.dispatch(setConfig({ photoBlurIsEnabledV2: true })),
  /** The round's video: whether it plays, loops, and how often its time went back to the start. */
  watchVideo(
    ms: number,
  ): Promise<{ playing: boolean; loop: boolean; restarts: number; duration: number; state: string }> {
    return new Promise((resolve) => {
      let restarts = 0;
      let last = 0;
      let playing = false;
      const timer = setInterval(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="media-video"]');
        if (!video) return;
        if (video.currentTime < last - 0.2) restarts += 1;
        last = video.currentTime;
        playing ||= !video.paused && video.currentTime > 0;
      }, 50);
      setTimeout(() => {
        clearInterval(timer);
        const video = document.querySelector<HTMLVideoElement>('[data-testid="media-video"]');
        resolve({
          playing,
          loop: video?.loop ?? false,
          restarts,
          duration: video?.duration ?? 0,
          state: video
            ? `src=${video.currentSrc.slice(0, 80)} ready=${video.readyState} error=${video.error?.code ?? 'none'} paused=${video.paused}`
            : 'no video element',
        });
      }, ms);
    });
  },
  /**
   * Draws the demo library's clips ahead of the video game: they record in real time, which three
   * tabs busy with a game do slowly. Gives how many there are.
   */
  async drawVideos(): Promise<number> {
    const assets = await app.services.mediaLibrary.fetchAssets(
      MediaType.VIDEO,
      selectAssetSource(store.getState()),
    );
    return assets.length;
  },
  facts() {
    const state = store.getState();
    const screen = selectCurrentScreen(state);
    const gameId = selectGameId(state);
    const roundNumber = selectRoundNumber(state, gameId);
    return {
      screenId: screen.screenId,
      screenRound: (screen.screenProps as { roundNumber?: number } | undefined)?.roundNumber ?? null,
      playerId: selectPlayerId(state),
      gameId,
      mode: selectGameMode(state, gameId) ?? null,
      pin: selectGamePin(state) ?? null,
      roundNumber: roundNumber ?? null,
      numberOfRounds: selectNumberOfRounds(state, gameId) ?? null,
      videosInLibrary: selectNumberOfAssetsInLibrary(state, MediaType.VIDEO),
      medium: `${selectMediaType(state, gameId, roundNumber) ?? 'none'} ${selectPhotoUrl(state, gameId, roundNumber) ?? 'not downloaded'}`,
      correctPlayerId:
        roundNumber === undefined ? null : (selectCorrectPlayerId(state, gameId, roundNumber) ?? null),
      /** The game's own timings, in ms. */
      durations: {
        guess: selectGuessDuration(state, gameId),
        answer: selectMinimumAnswerDuration(state, gameId),
        scoreboard: selectScoreboardDuration(state, gameId),
        finalScoreboard: selectFinalScoreboardDuration(state, gameId),
      },
    };
  },
};

declare global {
  interface Window {
    gamePage: typeof gamePage;
  }
}
window.gamePage = gamePage;
document.body.dataset.ready = 'true';
