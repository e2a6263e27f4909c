/*
 * Builds the light MUI theme and, separately from it, a list of swatches from which a colour is
 * picked by index.
 */
import * as colors from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';

/** The light theme: primary is blue 500 (#2196F3) with the blue shades 50 to 900. */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: {
      main: colors.blue[500],
      light: colors.blue[300],
      dark: colors.blue[700],
      contrastText: '#fff',
    },
  },
  components: {
    MuiAppBar: { defaultProps: { elevation: 4 } },
  },
});

/** Material's 18 primary colours (shade 500) in their standard order. */
export const primaryColors: readonly string[] = [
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
].map((swatch) => swatch[500]);

/**
 * Wraps a whole index round the list at both ends: of 18 colours, 18 gives the first and -1 gives
 * (-1 + 18) % 18 = 17, the last. The second remainder is needed because % keeps the sign of a
 * negative index. A fraction or NaN has no entry and gets black.
 */
export function primaryColor(index: number): string {
  return (
    primaryColors[((index % primaryColors.length) + primaryColors.length) % primaryColors.length] ??
    '#000'
  );
}
