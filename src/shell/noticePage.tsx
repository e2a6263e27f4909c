/**
 * A whole page saying why nothing can be shown, centred, with one button that leads on. It
 * stands on nothing of the app's own, so the navigator can show it for a page that failed.
 */
import { Box, Button, Typography } from '@mui/material';

export function Notice({
  message,
  action,
  onAction,
  dark = false,
}: {
  message: string;
  action: string;
  onAction: () => void;
  dark?: boolean;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: dark ? '#000' : '#fff',
        color: dark ? '#fff' : 'text.primary',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
      }}
    >
      <Typography role="alert" align="center">
        {message}
      </Typography>
      <Button variant="contained" onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}
