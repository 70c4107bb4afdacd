/*
 * Keeps the theme in a Redux store. The reducer swaps it when the theme action matches and
 * otherwise returns the state object it was given.
 */
import { configureStore } from '@reduxjs/toolkit';
import { CommonUtils, type ThemeData } from '../utils/common_utils';
import { RefreshThemeDataAction } from './theme_redux';

/** The whole application state: the theme, nothing else. */
export interface LumState {
  readonly themeData: ThemeData;
}

export function appReducer(state: LumState | undefined, action: { type: string }): LumState {
  // Redux may call the reducer with undefined state; it then starts from the same theme that
  // createAppStore preloads.
  const s = state ?? { themeData: CommonUtils.getThemeData() };
  if (RefreshThemeDataAction.match(action)) return { ...s, themeData: action.payload.themeData };
  return s;
}

export function createAppStore() {
  return configureStore({
    reducer: appReducer,
    preloadedState: { themeData: CommonUtils.getThemeData() },
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
