/**
 * The home screen: every flow starts here. App bar with the drawer's menu button, the rotating
 * caption, the two history buttons, the gallery button and the bottom bar. Pictures shared
 * into the app from another one open here in the cropper, one page each.
 */
import { startTransition, useEffect, useEffectEvent, useState } from 'react';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  Paper,
  SwipeableDrawer,
  Toolbar,
  Typography,
  useTheme,
} from '@mui/material';
import MenuIcon from '@mui/icons-material/Menu';
import HomeIcon from '@mui/icons-material/Home';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import PictureAsPdfRoundedIcon from '@mui/icons-material/PictureAsPdfRounded';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { useAdGate } from '../ads/useAdGate';
import { isStorageFull, storageFullMessage } from '../platform/files';
import {
  leftOutMessage,
  takeSharedPicture,
  wasShared,
  type SharedPicture,
} from '../platform/sharedPicture';
import { showMessage } from '../shell/messageBar';
import { useBackClose, useNavigator } from '../shell/navigator';
import { useScreenSize, type ScreenSize } from '../platform/screenSize';
import { primaryColor } from '../widgets/theme';
import { LanguageOffer } from '../widgets/languageOffer';
import { HomeNotices } from '../widgets/homeNotices';
import { MainDrawer } from '../widgets/mainDrawer';
import { MainScreenButton, MainScreenButtonLarge } from '../widgets/mainScreenButton';
import { RotatingText } from '../widgets/rotatingText';
import { useGalleryPick } from './galleryPick';
import {
  CameraScreen,
  ImageHistoryScreen,
  LanguagesScreen,
  OcrScreen,
  SimpleTextEditor,
  TextHistoryScreen,
  warmUpHistories,
  warmUpRecognizer,
  PdfScreen,
} from './lazyScreens';

const captionWords = ['TEXT', 'CREATE PDF', 'EDIT PDF'] as const;

/**
 * A phone held sideways: too little height for the column of cards, which then stand in one
 * row under the caption.
 */
function isSideways(size: ScreenSize): boolean {
  return size.height < 540 && size.width > size.height;
}

/**
 * A space between the home screen's rows, `size` high while there is room, down to 12 when
 * notices take some of the height, so that no control is pushed under the bottom bar.
 */
function Gap({ size }: { size: number }) {
  return <Box sx={{ flex: `0 1 ${size}px`, minHeight: 12 }} />;
}

/** False on the first render, true from the first frame after the screen was drawn. */
function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return drawn;
}

export function HomeScreen() {
  const navigator = useNavigator();
  const gate = useAdGate();
  const size = useScreenSize();
  const sideways = isSideways(size);
  const dark = useTheme().palette.mode === 'dark';
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [colorIndex, setColorIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The panel stays mounted for swiping; a new key at each opening gives it a fresh state, so
  // its set-up runs once per opening.
  const [drawerOpenings, setDrawerOpenings] = useState(0);
  const openDrawer = () => {
    setDrawerOpen(true);
    setDrawerOpenings((n) => n + 1);
  };
  const closeDrawer = () => setDrawerOpen(false);
  useBackClose(drawerOpen, closeDrawer);
  // The closed panel measures the page as it mounts, a whole layout of a page not yet laid
  // out when it mounts with the home screen: it comes a frame later, once the screen is drawn.
  const drawerReady = useAfterFirstFrame() || drawerOpen;
  const openLanguages = (tick?: string) => {
    closeDrawer();
    navigator.push(<LanguagesScreen tick={tick} />);
  };

  const barToggle = (index: number) => {
    setSelectedIndex(index);
    if (index === 1) navigator.push(<CameraScreen />);
    else if (index === 2) navigator.push(<SimpleTextEditor imageText="" />);
  };

  /** The recognition screen for the cropped pictures, as its pages in order. */
  const openRecognition = (paths: readonly (string | null)[]) => {
    const [path, ...morePaths] = paths;
    if (path) navigator.push(<OcrScreen path={path} morePaths={morePaths as string[]} />);
  };

  const { pickCroppedImages, cropPicked } = useGalleryPick({
    onPdf: (file) => navigator.push(<PdfScreen file={file} onPages={openRecognition} />),
  });
  const getImageFromGallery = async () => {
    warmUpRecognizer();
    openRecognition(await pickCroppedImages());
  };

  // Pictures shared from another app (the app was opened by the share) go to the cropper as
  // picked ones do, one page each; shared files that are not pictures are said to be skipped.
  const onShared = useEffectEvent((shared: SharedPicture) => {
    if (shared.kind === 'failed') {
      console.error('The shared picture could not be taken:', String(shared.error));
      showMessage(
        isStorageFull(shared.error)
          ? storageFullMessage
          : 'The shared picture could not be opened.',
      );
      return;
    }
    const paths = shared.kind === 'pictures' ? shared.paths : [];
    const leftOut = leftOutMessage(shared, paths.length);
    if (leftOut) showMessage(leftOut);
    if (paths.length > 0) {
      void cropPicked(paths.map((path) => ({ path, name: 'shared' }))).then(openRecognition);
    }
  });
  useEffect(() => {
    if (wasShared()) void takeSharedPicture().then(onShared);
  }, []);
  useEffect(warmUpHistories, []);

  // Sideways, the three buttons stand in one row, each as wide as a third of the row allows.
  const buttonSize = sideways ? { width: size.width * 0.75, height: size.height } : size;
  const iconSize = sideways ? 40 : 50;
  const galleryButton = sideways ? (
    <MainScreenButton
      size={buttonSize}
      label="Get Image From Gallery"
      icon={<ImageOutlinedIcon sx={{ fontSize: iconSize }} />}
      onTap={() => void getImageFromGallery()}
    />
  ) : (
    <MainScreenButtonLarge
      size={size}
      label="Get Image From Gallery"
      icon={<ImageOutlinedIcon sx={{ fontSize: iconSize }} />}
      onTap={() => void getImageFromGallery()}
    />
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant={sideways ? 'dense' : 'regular'}>
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={openDrawer}>
            <MenuIcon sx={{ fontSize: 24 }} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5 }}>
            HOME
          </Typography>
        </Toolbar>
      </AppBar>

      <HomeNotices
        onOpenDraft={(draft) => navigator.push(<SimpleTextEditor imageText="" draft={draft} />)}
      >
        <LanguageOffer onAdd={openLanguages} />
      </HomeNotices>

      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: 'column',
          // Centred while it fits; from the top, scrolling, when it does not (a phone held
          // sideways), so nothing is cut off above.
          justifyContent: 'safe center',
          alignItems: 'center',
        }}
      >
        <Box sx={{ height: 4, width: '100%', bgcolor: 'background.paper', flexShrink: 0 }} />
        <Box
          data-testid="caption-card"
          sx={{
            width: `calc(100% - 20px)`,
            mx: '10px',
            height: size.height / 5,
            // Sideways, the card gives up height before the buttons lose theirs.
            minHeight: sideways ? 48 : undefined,
            flexShrink: sideways ? 1 : 0,
            bgcolor: 'background.paper',
            borderRadius: '5px',
            boxShadow: `0 0 2px 2px ${primaryColor(colorIndex + 1)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography
            component="span"
            sx={(theme) => ({
              color:
                theme.palette.mode === 'dark' ? 'rgba(255, 255, 255, 0.7)' : 'rgba(0, 0, 0, 0.54)',
              fontSize: 18,
              ml: '20px',
            })}
          >
            Convert Image To
          </Typography>
          <Box component="span" sx={{ width: 40, flexShrink: 0 }} />
          <RotatingText
            words={captionWords}
            onWordFinished={setColorIndex}
            style={{
              fontFamily: 'Horizon, Roboto, Helvetica, Arial, sans-serif',
              fontSize: 20,
              fontWeight: 700,
              color: primaryColor(colorIndex + 2, dark ? 200 : 500),
            }}
          />
        </Box>
        <Gap size={70} />
        <Box
          sx={{
            width: '100%',
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'stretch',
            flexShrink: 0,
          }}
        >
          <MainScreenButton
            size={buttonSize}
            label="Text History"
            icon={<ReceiptLongIcon sx={{ fontSize: iconSize }} />}
            onTap={() => {
              void gate.onPlayAd();
              navigator.push(<TextHistoryScreen />);
            }}
          />
          <MainScreenButton
            size={buttonSize}
            label="Image History"
            icon={<PictureAsPdfRoundedIcon sx={{ fontSize: iconSize }} />}
            onTap={() => {
              void gate.onPlayAd();
              navigator.push(<ImageHistoryScreen />);
            }}
          />
          {sideways && galleryButton}
        </Box>
        {!sideways && (
          <>
            <Gap size={40} />
            <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
              {galleryButton}
            </Box>
          </>
        )}
        <Box sx={{ height: 4, width: '100%', flexShrink: 0 }} />
      </Box>

      <Paper elevation={10} square sx={{ flexShrink: 0 }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => barToggle(index)}
          sx={{ bgcolor: 'background.paper' }}
        >
          <BottomNavigationAction label="Home" icon={<HomeIcon sx={{ fontSize: 24 }} />} />
          <BottomNavigationAction
            label="Scan Image"
            icon={
              <Box
                component="span"
                sx={{
                  bgcolor: 'primary.main',
                  borderRadius: '50%',
                  width: 44,
                  height: 44,
                  mt: '-12px',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
                }}
              >
                <CameraAltIcon sx={{ fontSize: 30, color: '#fff' }} />
              </Box>
            }
          />
          <BottomNavigationAction label="Editor" icon={<TextFieldsIcon sx={{ fontSize: 24 }} />} />
        </BottomNavigation>
      </Paper>

      {drawerReady && (
        <SwipeableDrawer
          anchor="left"
          open={drawerOpen}
          onOpen={openDrawer}
          onClose={closeDrawer}
          disableDiscovery
          slotProps={{
            paper: {
              elevation: 1,
              // 80 % of the page column, at the column's left edge.
              sx: { width: size.width * 0.8, left: `max(0px, calc(50% - ${size.width / 2}px))` },
              'aria-label': 'Main menu',
            } as object,
          }}
        >
          {drawerOpenings > 0 && (
            <MainDrawer
              key={drawerOpenings}
              onClose={closeDrawer}
              onOpenLanguages={() => openLanguages()}
            />
          )}
        </SwipeableDrawer>
      )}
    </Box>
  );
}
