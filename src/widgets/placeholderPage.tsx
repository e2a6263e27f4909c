import { AppBar, Toolbar, Typography } from '@mui/material';

/** A plain page with its title, for screens still being built. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
