import * as colors from '@mui/material/colors';
import { useMediaQuery } from '@mui/material';
import { createTheme } from '@mui/material/styles';
import { defineSetting, useSetting } from '../platform/settings';
import { primaryBlue } from '../shell/brandColour';

export type ColorMode = 'light' | 'dark';

/**
 * The app's theme in light or dark: primary is blue 500 (#2196F3) with the blue shades 50 to 900.
 * White on blue 500 is only 3.1:1, so the blue stays the brand's fill (app bars, the camera
 * button) while text needs more: app-bar titles are bold at 20 px (large text, 3:1 is enough),
 * blue words on the page take a darker shade (blue 800 on light, 5.8:1; blue 200 on dark), and
 * filled buttons behind white labels take blue 800.
 */
export function createAppTheme(mode: ColorMode) {
  const dark = mode === 'dark';
  const blueText = dark ? colors.blue[200] : colors.blue[800];
  return createTheme({
    palette: {
      mode,
      primary: {
        main: primaryBlue,
        light: colors.blue[300],
        dark: colors.blue[700],
        contrastText: '#fff',
      },
      ...(dark && { background: { default: '#121212', paper: '#1e1e1e' } }),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A ring every keyboard user can see, on every control.
          ':focus-visible': { outline: `3px solid ${blueText}`, outlineOffset: 2 },
          // Beside the page column of a wide window.
          body: { backgroundColor: dark ? '#000' : colors.grey[200] },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 4, enableColorOnDark: true },
        styleOverrides: { root: { '& .MuiTypography-h6': { fontWeight: 700 } } },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.color === 'primary' || ownerState.color === undefined
              ? ownerState.variant === 'contained'
                ? {
                    backgroundColor: colors.blue[800],
                    '&:hover': { backgroundColor: colors.blue[900] },
                  }
                : { color: blueText }
              : {},
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { '&.Mui-selected': { color: blueText } } },
      },
      MuiLink: { styleOverrides: { root: { color: blueText } } },
      // A focused field's label in a blue that reads against the page (blue 500 does not).
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: blueText } } } },
    },
  });
}

/** Material's 18 primary colour swatches in their standard order. */
const primarySwatches = [
  colors.red,
  colors.pink,
  colors.purple,
  colors.deepPurple,
  colors.indigo,
  colors.blue,
  colors.lightBlue,
  colors.cyan,
  colors.teal,
  colors.green,
  colors.lightGreen,
  colors.lime,
  colors.yellow,
  colors.amber,
  colors.orange,
  colors.deepOrange,
  colors.brown,
  colors.blueGrey,
] as const;

/**
 * Entry `index` of the primary colour list (taken round the list), at shade 500, or at a lighter
 * shade of the same hue where the colour is text on a dark background.
 */
export function primaryColor(index: number, shade: 200 | 500 = 500): string {
  const n = primarySwatches.length;
  return primarySwatches[((index % n) + n) % n]?.[shade] ?? '#000';
}

export type ColorModeChoice = 'system' | 'light' | 'dark';

/** The drawer's "Theme" choice: follow the system (the default), or always light or dark. */
export const colorModeSetting = defineSetting<ColorModeChoice>(
  'colorMode',
  'system',
  (value): value is ColorModeChoice => value === 'system' || value === 'light' || value === 'dark',
);

/** The colour mode in force: the user's choice, or the system's when that is the choice. */
export function useColorMode(): ColorMode {
  const choice = useSetting(colorModeSetting);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}
