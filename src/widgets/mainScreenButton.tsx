import type { ReactNode } from 'react';
import { ButtonBase, Typography } from '@mui/material';
import type { ScreenSize } from '../platform/screenSize';

export interface MainScreenButtonProps {
  size: ScreenSize;
  onTap: () => void;
  label: string;
  icon: ReactNode;
}

function CardButton({
  width,
  height,
  onTap,
  label,
  icon,
}: Omit<MainScreenButtonProps, 'size'> & { width: number; height: number }) {
  return (
    <ButtonBase
      onClick={() => {
        onTap();
      }}
      focusRipple
      sx={{
        width,
        height,
        minWidth: 88,
        // Never shorter than its icon and label (a phone held sideways has little height).
        minHeight: 'fit-content',
        bgcolor: 'background.paper',
        borderRadius: '5px',
        boxShadow: '0 2px 6px rgba(158, 158, 158, 0.6)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        color: 'text.primary',
      }}
    >
      {icon}
      <Typography component="span" sx={{ m: '10px', fontSize: 16 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** A home screen card button, 1/2.5 of the screen wide and 1/5.2 of it tall. */
export function MainScreenButton({ size, ...rest }: MainScreenButtonProps) {
  return <CardButton width={size.width / 2.5} height={size.height / 5.2} {...rest} />;
}

/** The wide home screen card button, 0.8 of the screen wide and 1/5.5 of it tall. */
export function MainScreenButtonLarge({ size, ...rest }: MainScreenButtonProps) {
  return <CardButton width={size.width * 0.8} height={size.height / 5.5} {...rest} />;
}
