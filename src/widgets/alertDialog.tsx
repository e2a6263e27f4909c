/**
 * The app's alert: a kind icon (success or info) at the top, a title, an optional description,
 * optional content, a row of buttons and a close control in the top corner. While open it has
 * a history entry of its own, so the system back closes it.
 */
import { useId, type ReactNode } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Typography,
} from '@mui/material';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import CloseIcon from '@mui/icons-material/Close';
import { green, blue } from '@mui/material/colors';
import { useBackClose } from '../shell/navigator';

export type AlertKind = 'success' | 'info';

export interface AlertButton {
  label: string;
  onPress: () => void;
  /** A button that is busy shows as disabled and ignores presses. */
  disabled?: boolean;
  variant?: 'text' | 'contained';
}

export interface AlertDialogProps {
  open: boolean;
  kind: AlertKind;
  title: string;
  description?: string;
  children?: ReactNode;
  buttons: readonly AlertButton[];
  /** The close control, the system back and a tap beside the dialog. */
  onClose: () => void;
}

const kindIcons: Record<AlertKind, ReactNode> = {
  success: <CheckCircleOutlineIcon sx={{ fontSize: 64, color: green[500] }} />,
  info: <InfoOutlinedIcon sx={{ fontSize: 64, color: blue[500] }} />,
};

export function AlertDialog({
  open,
  kind,
  title,
  description,
  children,
  buttons,
  onClose,
}: AlertDialogProps) {
  useBackClose(open, onClose);
  // Its own id: an alert can open over another (a question over a list).
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby={titleId}>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 4, right: 4 }}
      >
        <CloseIcon />
      </IconButton>
      <Box
        data-alert-kind={kind}
        sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}
        aria-hidden
      >
        {kindIcons[kind]}
      </Box>
      <DialogTitle id={titleId} sx={{ textAlign: 'center', pb: 1 }}>
        {title}
      </DialogTitle>
      {(description !== undefined || children) && (
        <DialogContent sx={{ pt: 1 }}>
          {description !== undefined && (
            <Typography align="center" color="text.secondary" sx={{ mb: children ? 2 : 0 }}>
              {description}
            </Typography>
          )}
          {children}
        </DialogContent>
      )}
      <DialogActions sx={{ justifyContent: 'center', gap: 1, pb: 2 }}>
        {buttons.map((button) => (
          <Button
            key={button.label}
            variant={button.variant ?? 'contained'}
            disabled={button.disabled}
            onClick={button.disabled ? undefined : button.onPress}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
