/*
 * Guards the action type strings and the way flows wait on them. The first group reads every
 * exported creator and checks uniqueness, spelling and payloads. The second runs a real saga in a
 * small store and shows that a creator passed to `take` matches its exact type and nothing near
 * it.
 */
import { configureStore, isActionCreator } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { take, type ActionPattern } from 'redux-saga/effects';
import { describe, expect, it } from 'vitest';
import * as actions from './actions';
import { MediaType } from './mediaTypes';
import { ScreenId } from './constants';

/**
 * Collected from the module's exports, so a new creator is checked without being listed here.
 */
const creators = Object.values(actions).filter(isActionCreator);

describe('the action vocabulary', () => {
  it('gives every creator a type of its own', () => {
    const types = creators.map((creator) => creator.type);
    // Adding or removing a creator means changing this number, which also keeps an empty list from
    // passing.
    expect(creators.length).toBe(56);
    // With a shared type, dispatching one action would also wake flows waiting for the other.
    expect(new Set(types).size).toBe(types.length);
  });

  it('writes every type in one of the established forms', () => {
    const forms = [
      /^@signal\/[a-z][A-Za-z]*$/,
      /^@signal\/[A-Z][A-Z_]*$/,
      /^@signals\/DID_SIGN_(IN|OUT)$/,
      /^[A-Z][A-Z_]*$/,
      /^(showScoreboard|toggleVideos|accessGameLengthSelection)$/,
    ];
    const odd = creators.map((c) => c.type).filter((type) => !forms.some((form) => form.test(type)));
    expect(odd).toEqual([]);
    // The forms above would accept any number of upper-snake signals; this pins them to three.
    // Sorting makes the order of exports irrelevant.
    const upperSnakeSignals = creators.map((c) => c.type).filter((type) => /^@signal\/[A-Z]/.test(type));
    expect(upperSnakeSignals.sort()).toEqual([
      '@signal/FORCE_START_GAME',
      '@signal/SEND_MESSAGE',
      '@signal/SEND_REACTION',
    ]);
  });

  it('carries the argument unchanged as the payload, and none without one', () => {
    const asset = {
      id: '1@/a.jpg',
      type: MediaType.PHOTO,
      uri: 'file:///a.jpg',
      width: 1,
      height: 1,
      date: 0,
      isScreenshot: false,
    };
    expect(actions.acceptAssetPoolCandidateAssets([asset]).payload).toEqual([asset]);
    expect(actions.userJoinedGame('game-1')).toEqual({ type: '@signal/userJoinedGame', payload: 'game-1' });
    expect(actions.sendReaction({ reaction: '😂', screen: ScreenId.PHOTO_VIEW_SCREEN }).payload.screen).toBe(
      'PHOTO_VIEW_SCREEN',
    );
    expect(actions.closeGame().payload).toBeUndefined();
  });
});

describe('a creator as a saga take pattern', () => {
  function watch(pattern: ActionPattern) {
    const seen: unknown[] = [];
    const sagaMiddleware = createSagaMiddleware();
    const store = configureStore({
      reducer: (state: null = null) => state,
      middleware: (getDefault) => getDefault().concat(sagaMiddleware),
    });
    // redux-saga refuses to run a saga before its middleware is mounted, so the store is created
    // first.
    sagaMiddleware.run(function* waiter() {
      // `take` compares types here because a toolkit creator has its own `toString` returning its
      // type. A plain function would be called as a predicate instead, and a creator's returned
      // action is truthy, so anything would match. The saga takes once and ends.
      seen.push(yield take(pattern));
    });
    return { store, seen };
  }

  it.each([
    [
      'a "@signal/…" creator',
      actions.homeScreenDidMount,
      actions.homeScreenDidMount(),
      actions.backgroundDidLoad(),
    ],
    [
      'a bare camel-case creator',
      actions.showScoreboard,
      actions.showScoreboard({ gameId: 'g', roundNumber: 2 }),
      actions.revealSolution({ gameId: 'g', roundNumber: 2 }),
    ],
    ['a "@signals/…" creator', actions.didSignIn, actions.didSignIn(), actions.didSignOut()],
  ])('%s resumes only on its own type', (_name, creator, own, other) => {
    const { store, seen } = watch(creator);
    store.dispatch(other);
    // These two put the type at the start and at the end of a longer one, so prefix or suffix
    // matching would be caught.
    store.dispatch({ type: `${creator.type}/more` });
    store.dispatch({ type: `games/set${creator.type}` });
    expect(seen).toEqual([]);

    // Dispatch resumes the waiting saga synchronously, so `seen` can be read straight away.
    store.dispatch(own);
    expect(seen).toEqual([own]);
  });
});
