import { defaultLightTheme, type RaThemeOptions } from 'react-admin';

/**
 * react-admin's light theme with colours dark enough for AA contrast everywhere they are used:
 * white text on the app bar and on contained buttons, blue text buttons and focused labels on the
 * page and on the grey form toolbar, red error texts and Delete buttons on both.
 */
export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    primary: { light: '#5e92f3', main: '#1565c0', dark: '#003c8f', contrastText: '#fff' },
    secondary: { light: '#5e92f3', main: '#0d47a1', dark: '#002171', contrastText: '#fff' },
    error: { light: '#e57373', main: '#b71c1c', dark: '#7f0000', contrastText: '#fff' },
    text: { secondary: 'rgba(0, 0, 0, 0.66)' },
  },
  components: {
    ...defaultLightTheme.components,
    // The console's large texts are never headings (an empty list's message sits under the h1).
    MuiTypography: { defaultProps: { variantMapping: { h4: 'p' } } },
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.66)' } } } },
  },
};
