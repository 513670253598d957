// The state facade: every action creator, selector and constant of the state layer, each under
// its own name. No reducers and no store: importing it builds nothing.
export * from './actions';
export * from './constants';
export * from './errors';
export * from './mediaTypes';
export * from './clock';
export * from './keychain';
export * from './soloWhirlo';
export * from './ads';
export * from './remoteConfig';
export * from './media';
export * from './consent';
export * from './friends';
export * from './survey';
// The name rules come through helpers, which re-exports them.
export * from './helpers';
