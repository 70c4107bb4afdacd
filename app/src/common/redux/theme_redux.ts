import { createAction } from '@reduxjs/toolkit';
import type { ThemeData } from '../utils/common_utils';

/** Replaces the theme. Nothing dispatches it today; the store keeps its first theme. */
export const RefreshThemeDataAction = createAction<{ themeData: ThemeData }>('RefreshThemeDataAction');
