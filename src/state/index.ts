// The state facade: every action creator, selector and constant of the state layer, each under
// its own name. No reducers and no store: importing it builds nothing.
export * from './actions';
export * from './constants';
export * from './errors';
export * from './mediaTypes';
export * from './session';
export * from './clock';
export * from './keychain';
export * from './soloWhirlo';
export * from './ads';
export * from './remoteConfig';
export * from './media';
export * from './consent';
export * from './friends';
export * from './survey';
export * from './screen';
export * from './games';
export * from './standings';
// The database's key names stay under one name: several of them (`ID`, `URL`, `TEXT`) are too
// general to stand alone beside the other modules' names.
export * as databaseKeys from './databaseKeys';
export type {
  DatabaseMap,
  GameMessageRecord,
  GameRecord,
  GuessRecord,
  JoinStatus,
  MessageRecord,
  PlayerRecord,
  ReactionRecord,
  RoundPhoto,
  RoundRecord,
  ScreenshotWarningRecord,
} from './gameRecord';
// The name rules come through helpers, which re-exports them.
export * from './helpers';
