import { defaultLightTheme, type RaThemeOptions } from 'react-admin';
import { PALETTE } from './palette';

/** react-admin's light theme in the console's colours. */
export const theme: RaThemeOptions = {
  ...defaultLightTheme,
  palette: {
    ...defaultLightTheme.palette,
    ...PALETTE,
  },
  components: {
    ...defaultLightTheme.components,
    // The console's large texts are never headings (an empty list's message sits under the h1).
    MuiTypography: { defaultProps: { variantMapping: { h4: 'p' } } },
    RaEmpty: { styleOverrides: { root: { '& .RaEmpty-message': { color: 'rgba(0, 0, 0, 0.66)' } } } },
  },
};
