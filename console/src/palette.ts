/**
 * The console's colours, dark enough for AA contrast everywhere they are used: white text on the app
 * bar and on contained buttons, blue text buttons and focused labels on the page and on the grey form
 * toolbar, red error texts and Delete buttons on both. Shared by the sign-in screen, which loads
 * without react-admin, and the console's theme.
 */
export const PALETTE = {
  primary: { light: '#5e92f3', main: '#1565c0', dark: '#003c8f', contrastText: '#fff' },
  secondary: { light: '#5e92f3', main: '#0d47a1', dark: '#002171', contrastText: '#fff' },
  error: { light: '#e57373', main: '#b71c1c', dark: '#7f0000', contrastText: '#fff' },
  text: { secondary: 'rgba(0, 0, 0, 0.66)' },
};
