// Which component the Navigator draws for each screen id. An id without an entry (the blank
// screen, or one a test's table leaves out) draws nothing.
//
// A screen component receives `ScreenTransitionProps` (from the kit's transitions) plus each
// property of its descriptor's `screenProps` (`gameId` and `roundNumber` for the game screens,
// `mediaType` for the asset review), and runs its fades through `addTransitions`:
//
//   export const Home = addTransitions(function Home({ transitions }: TransitionedScreenProps) { … });
//   screenTable[ScreenId.HOME_SCREEN] = Home;   // or an entry in the record below
import type { ComponentType } from 'react';
import type { ScreenTransitionProps } from '../components/transitions';
import { ScreenId, type GameScreenProps, type MediaType } from '../state';
import { AddAssets } from './AddAssets';
import { Awards } from './Awards';
import { Chat } from './Chat';
import type { ChatOverlayProps } from './chatOverlayProps';
import { Home } from './Home';
import { Loading } from './Loading';
import { Lobby } from './Lobby';
import { PhotoView } from './PhotoView';
import { Scoreboard } from './Scoreboard';
import { SelectAssetSource } from './SelectAssetSource';
import { SoloWhirlo } from './SoloWhirlo';
import { Survey } from './Survey';
import { Welcome } from './Welcome';

export type { ChatOverlayProps };

export type ScreenComponentProps = ScreenTransitionProps &
  Partial<GameScreenProps> & { mediaType?: MediaType };

// Each screen declares its own props; the table only promises to pass these.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenComponent = ComponentType<any>;

export type ScreenTable = Partial<Record<Exclude<ScreenId, ScreenId.BLANK_SCREEN>, ScreenComponent>>;

export const screenTable: ScreenTable = {
  [ScreenId.WELCOME_SCREEN]: Welcome,
  [ScreenId.ASSET_SOURCE_SELECTION_SCREEN]: SelectAssetSource,
  [ScreenId.HOME_SCREEN]: Home,
  [ScreenId.LOBBY_SCREEN]: Lobby,
  [ScreenId.LOADING_SCREEN]: Loading,
  [ScreenId.PHOTO_VIEW_SCREEN]: PhotoView,
  [ScreenId.SCOREBOARD_SCREEN]: Scoreboard,
  [ScreenId.AWARDS_SCREEN]: Awards,
  [ScreenId.ADD_ASSETS_SCREEN]: AddAssets,
  [ScreenId.SURVEY_SCREEN]: Survey,
  [ScreenId.SOLO_WHIRLO_SCREEN]: SoloWhirlo,
};

/** The chat overlay over the game screens. */
export const overlays: { Chat?: ComponentType<ChatOverlayProps> } = { Chat };
