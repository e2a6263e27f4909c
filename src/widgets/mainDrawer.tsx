/**
 * The home screen's side panel: share the app, watch an ad, choose how pictures are read and
 * in which languages, back up and restore the histories, the history files set aside (while
 * there are any), choose the theme, close; under them, how much the app stores on the device.
 * Its content mounts each time the panel opens, and mounting runs the panel's ad gate set-up.
 */
import { useEffect, useState } from 'react';
import { Box, Divider, List, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import AdUnitsIcon from '@mui/icons-material/AdUnits';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import TranslateIcon from '@mui/icons-material/Translate';
import BackupIcon from '@mui/icons-material/Backup';
import RestoreIcon from '@mui/icons-material/Restore';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import { useAdGate } from '../ads/useAdGate';
import { storeLink } from '../ads/config';
import { shareService } from '../platform/share';
import { useScreenSize } from '../platform/screenSize';
import { deviceStorage, storageUsageLabel } from '../platform/deviceStorage';
import { BackupRestoreHost, startBackup, startRestore } from './backupRestore';
import { SetAsideFilesDialog, useSetAsideFiles } from './setAsideFiles';
import { DrawerIconHolder, DrawerTile } from './drawerTile';
import { ThemeTile } from './themeTile';
import { useSetting } from '../platform/settings';
import { recognitionEngine, type EngineName } from '../platform/recognizer/engineChoice';
import { showMessage } from '../shell/messageBar';

/** What "View ADS" says when no ad can be shown. */
const noAdMessage = 'No ad is ready yet.';

const shareMessage = {
  title: 'Lexiscan',
  text: 'Hi I am Using LEXISCAN it has great number of features',
  url: storeLink,
  chooserTitle: 'Share to',
};

/**
 * Never rejects: whatever the share service throws ends in the empty catch. That is why the "Share
 * App" tile can start it with `void` and handle no error of its own.
 */
export async function share(): Promise<void> {
  try {
    // The `await` is what brings a rejected share into the catch below. Returning the promise
    // without it would let a cancelled share surface as an unhandled rejection, since the tile
    // drops the result.
    await shareService.share(shareMessage);
  } catch {
    // Cancelled or refused: the panel stays as it was.
  }
}

/** How much the app keeps on the device, asked of the browser each time the panel opens. */
function StorageUsage() {
  const [bytes, setBytes] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void deviceStorage.usage().then((usage) => {
      if (live) setBytes(usage);
    });
    return () => {
      live = false;
    };
  }, []);
  if (bytes === null) return null;
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', px: 2, pt: 2 }}>
      {storageUsageLabel(bytes)}
    </Typography>
  );
}

/** The recognition engine: "Accurate" (the default) or "Fast"; kept across restarts. */
function RecognitionChoice() {
  const engine = useSetting(recognitionEngine);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, height: 50, bgcolor: '#fff' }}>
      <DrawerIconHolder icon={<TextFieldsIcon />} />
      <Typography id="recognition-choice" sx={{ color: 'grey.600', flex: 1 }}>
        Recognition
      </Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={engine}
        aria-labelledby="recognition-choice"
        onChange={(_, value: EngineName | null) => {
          if (value) recognitionEngine.set(value);
        }}
      >
        <ToggleButton value="accurate">Accurate</ToggleButton>
        <ToggleButton value="fast">Fast</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * The panel holds no open state of its own; both callbacks leave closing to the parent. "Back"
 * calls `onClose`, while "Languages" calls only `onOpenLanguages`, which therefore has to close
 * the panel as well.
 */
export interface MainDrawerProps {
  onClose: () => void;
  /** "Languages": the home screen closes the panel and opens the Languages screen. */
  onOpenLanguages: () => void;
}

export function MainDrawer({ onClose, onOpenLanguages }: MainDrawerProps) {
  const gate = useAdGate();
  const size = useScreenSize();
  const indent = { ml: '20px' };
  const setAside = useSetAsideFiles();
  const [setAsideOpen, setSetAsideOpen] = useState(false);
  return (
    <List
      component="div"
      sx={{
        p: '5px',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
      }}
    >
      <Box
        sx={{
          height: size.height / 4,
          bgcolor: '#fff',
          // The logo is drawn for a white card, in dark mode too.
          borderRadius: '10px',
          boxShadow: '0 2px 6px rgba(158, 158, 158, 0.6)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          component="img"
          src="/images/logo.png"
          alt="Lexiscan"
          sx={{ maxHeight: size.height / 5, maxWidth: '100%', objectFit: 'contain' }}
        />
      </Box>
      <Divider sx={indent} />
      <DrawerTile
        title="Share App"
        iconHolder={<DrawerIconHolder icon={<ShareIcon />} />}
        onSelect={() => void share()}
      />
      <Divider sx={indent} />
      <DrawerTile
        title="View ADS"
        iconHolder={<DrawerIconHolder icon={<AdUnitsIcon />} />}
        onSelect={() =>
          void gate.onPlayAd().then((played) => {
            if (!played) showMessage(noAdMessage);
          })
        }
      />
      <Divider sx={indent} />
      <RecognitionChoice />
      <Divider sx={indent} />
      <DrawerTile
        title="Languages"
        iconHolder={<DrawerIconHolder icon={<TranslateIcon />} />}
        onSelect={onOpenLanguages}
      />
      <Divider sx={indent} />
      <DrawerTile
        title="Back Up"
        iconHolder={<DrawerIconHolder icon={<BackupIcon />} />}
        onSelect={() => void startBackup()}
      />
      <Divider sx={indent} />
      <DrawerTile
        title="Restore"
        iconHolder={<DrawerIconHolder icon={<RestoreIcon />} />}
        onSelect={() => void startRestore()}
      />
      {setAside.files.length > 0 && (
        <>
          <Divider sx={indent} />
          <DrawerTile
            title="Set-aside files"
            iconHolder={<DrawerIconHolder icon={<Inventory2Icon />} />}
            onSelect={() => setSetAsideOpen(true)}
          />
        </>
      )}
      <Divider sx={indent} />
      <ThemeTile />
      <Divider sx={indent} />
      <DrawerTile
        title="Back"
        iconHolder={<DrawerIconHolder icon={<ArrowBackIcon />} />}
        onSelect={onClose}
      />
      <StorageUsage />
      <Box sx={{ height: 20 }} />
      <BackupRestoreHost />
      <SetAsideFilesDialog
        open={setAsideOpen}
        files={setAside.files}
        onClose={() => setSetAsideOpen(false)}
        onChanged={setAside.refresh}
      />
    </List>
  );
}
