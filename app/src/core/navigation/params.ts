import { createContext } from 'react';

/** The navigation parameters of the screen being rendered. */
export const ScreenParamsContext = createContext<Record<string, unknown>>({});
