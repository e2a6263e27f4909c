/**
 * Languages: the languages the app reads, searchable, each with its download size. Ticking a
 * language fetches its file (with progress) and, once it is stored, adds it to the languages
 * every later recognition reads with; a failed download says so and changes nothing. Unticking
 * keeps the file for later; the bin removes it from the device. At least one language stays
 * ticked.
 *
 * `tick` (from the first-start offer) starts ticking that language as the screen opens.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Checkbox,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import SearchIcon from '@mui/icons-material/Search';
import {
  chosenLanguages,
  chosenLanguagesSetting,
  languageData,
  LanguageDataException,
  setChosenLanguages,
} from '../platform/languageData';
import { recognitionEngine } from '../platform/recognizer/engineChoice';
import { showMessage } from '../shell/messageBar';
import { useSetting } from '../platform/settings';
import {
  builtInLanguage,
  languageByCode,
  languageLabel,
  matchesSearch,
  normaliseChoice,
  recognitionLanguages,
  type RecognitionLanguage,
} from '../recognition/languages';
import { accurateEngineReads } from '../recognition/engineChoice';
import { BackAppBar } from '../widgets/backAppBar';

/** "1.3 MB", "708 KB". */
function sizeLabel(bytes: number): string {
  // Units are decimal: 1,300,000 bytes gives "1.3 MB" and 708,000 gives "708 KB". Anything under
  // 1,000 bytes still shows as "1 KB", never as zero.
  return bytes >= 1_000_000
    ? `${(bytes / 1_000_000).toFixed(1)} MB`
    : `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

/**
 * Only a LanguageDataException carries wording meant for the user; any other error gets a general
 * sentence, and its own text goes to the console in tickLanguage.
 */
function messageOf(error: unknown, language: RecognitionLanguage): string {
  return error instanceof LanguageDataException
    ? error.message
    : `${languageLabel(language)} could not be downloaded. Try again.`;
}

export function LanguagesScreen({ tick }: { tick?: string }) {
  // Read through useSetting, so a choice stored by a finished download or by toggle renders the
  // list again with the new ticks.
  const chosen = normaliseChoice(useSetting(chosenLanguagesSetting));
  const accurateChosen = useSetting(recognitionEngine) === 'accurate';
  // One ticked language outside the accurate engine's set is enough to make this false and bring
  // up the note under the search field.
  const accurateServes = chosen.every(accurateEngineReads);
  const [search, setSearch] = useState('');
  const [stored, setStored] = useState<Set<string>>(new Set());
  // Downloads running, by code: how much has arrived (0..1).
  const [progress, setProgress] = useState<Record<string, number>>({});
  // Downloads and listings can outlast the screen; their callbacks look here before they touch its
  // state.
  const open = useRef(true);

  // Replaces the whole set with what the device holds now, so it is called again after each
  // download and each removal. A failed listing leaves the earlier set in place and is only
  // logged.
  const readStored = useCallback(() => {
    languageData.storedLanguages().then(
      (codes) => {
        if (open.current) setStored(codes);
      },
      (error: unknown) => console.error('Stored languages could not be listed:', String(error)),
    );
  }, []);

  useEffect(() => {
    // Set again here, not just at creation, because React may run an effect's cleanup and then the
    // effect once more on the same instance (StrictMode in development); otherwise the ref would
    // stay false.
    open.current = true;
    readStored();
    return () => {
      open.current = false;
    };
  }, [readStored]);

  // The presence of a key means that a download is running, so `undefined` deletes the key rather
  // than storing a value. tickLanguage keeps the copy of this function from an earlier render,
  // which works because it uses only the ref and the state setter, both the same for the life of
  // the screen.
  const setFraction = (code: string, fraction: number | undefined) => {
    if (!open.current) return;
    setProgress((current) => {
      // A copy, since React skips the render when it is handed the same object back.
      const next = { ...current };
      if (fraction === undefined) delete next[code];
      else next[code] = fraction;
      return next;
    });
  };

  // Downloads first and ticks only on success, so a failure leaves the choice as it was. The tick
  // is stored even if the screen has closed by then: only the progress and the stored list depend
  // on the screen being open.
  const tickLanguage = useCallback(
    (language: RecognitionLanguage) => {
      const { code } = language;
      // Marks the download as running before the first progress report arrives, which disables the
      // checkbox and makes toggle ignore the language.
      setFraction(code, 0);
      languageData
        .download(code, (fraction) => setFraction(code, fraction))
        .then(
          () => {
            // The choice may have changed meanwhile: add to what is ticked now.
            setChosenLanguages([...chosenLanguages(), code]);
          },
          (error: unknown) => {
            console.error(`Downloading ${code} failed:`, String(error));
            showMessage(messageOf(error, language));
          },
        )
        .finally(() => {
          // Runs after success and failure alike. Clearing the entry enables the checkbox again,
          // and the fresh listing lets the row show "on this device" and its bin.
          setFraction(code, undefined);
          readStored();
        });
    },
    [readStored],
  );

  // Keeps the offer to one download per opening: the effect may run again, and without this a
  // language unticked or failed since could be fetched a second time.
  const offered = useRef(false);
  useEffect(() => {
    if (offered.current || !tick) return;
    offered.current = true;
    const language = languageByCode(tick);
    // An unknown code is ignored, and so is a language that is ticked already. The choice is read
    // directly from the setting, so the effect need not depend on `chosen` and rerun with each
    // tick.
    if (language && !chosenLanguages().includes(tick)) tickLanguage(language);
  }, [tick, tickLanguage]);

  const toggle = (language: RecognitionLanguage) => {
    const { code } = language;
    // Compared with undefined because a download that has just started stands at 0, which is
    // falsy.
    if (progress[code] !== undefined) return;
    if (!chosen.includes(code)) {
      tickLanguage(language);
      return;
    }
    // Reached only for a ticked language, so a length of 1 means that this is the last one.
    // Nothing is stored, and the controlled checkbox stays ticked.
    if (chosen.length === 1) {
      showMessage('Keep at least one language ticked.');
      return;
    }
    // Only the choice changes; the file stays on the device until `remove` is called for it.
    setChosenLanguages(chosen.filter((c) => c !== code));
  };

  // The list is read again only once the removal has succeeded, and that takes the bin away from
  // the row. After a failure the row keeps its bin, so the user can try again.
  const remove = (language: RecognitionLanguage) => {
    languageData.remove(language.code).then(
      () => {
        showMessage(`${languageLabel(language)} was removed from this device.`);
        readStored();
      },
      (error: unknown) => {
        console.error(`Removing ${language.code} failed:`, String(error));
        showMessage(`${languageLabel(language)} could not be removed.`);
      },
    );
  };

  // Filtering affects only the rows on show: ticks, running downloads and their progress are kept
  // by code and survive a search that hides their row.
  const shown = recognitionLanguages.filter((language) => matchesSearch(language, search));

  return (
    <>
      <BackAppBar title="Languages" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper' }}>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search languages"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              htmlInput: { 'aria-label': 'Search languages', type: 'search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
            Pictures are read in every ticked language. Each language is downloaded once and then
            works offline.
          </Typography>
          {accurateChosen && !accurateServes && (
            <Typography role="status" variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
              Accurate recognition writes only English, Indonesian and Chinese (simplified): with
              these languages ticked, pictures are read with fast recognition.
            </Typography>
          )}
        </Box>
        {shown.length === 0 && (
          <Typography role="status" sx={{ px: 2, py: 3 }} align="center">
            No language matches “{search}”.
          </Typography>
        )}
        <List aria-label="Languages">
          {shown.map((language) => {
            const { code } = language;
            const label = languageLabel(language);
            // Undefined unless this language is downloading; the row's text, checkbox, bin and
            // progress bar all follow from it.
            const fraction = progress[code];
            // The built-in language counts as stored whatever the listing says, even before the
            // first listing has arrived.
            const isStored = code === builtInLanguage || stored.has(code);
            const size = sizeLabel(languageData.downloadSize(code));
            // The order matters: a running download comes before the stored state, so a file being
            // fetched shows its progress. A fraction of 0.42 of 1,300,000 bytes reads
            // "Downloading… 42 % of 1.3 MB".
            const detail =
              code === builtInLanguage
                ? 'Built in'
                : fraction !== undefined
                  ? `Downloading… ${Math.round(fraction * 100)} % of ${size}`
                  : isStored
                    ? `${size}, on this device`
                    : size;
            // The bin needs a stored file, no running download and a language other than the
            // built-in one, so a file cannot be removed from here while it is being fetched.
            return (
              <ListItem
                key={code}
                dense
                secondaryAction={
                  code !== builtInLanguage &&
                  isStored &&
                  fraction === undefined && (
                    <IconButton
                      edge="end"
                      aria-label={`Remove ${label}`}
                      onClick={() => remove(language)}
                    >
                      <DeleteIcon />
                    </IconButton>
                  )
                }
              >
                <ListItemIcon>
                  <Checkbox
                    edge="start"
                    id={`language-${code}`}
                    checked={chosen.includes(code)}
                    disabled={fraction !== undefined}
                    onChange={() => toggle(language)}
                    slotProps={{ input: { 'aria-label': label } }}
                  />
                </ListItemIcon>
                <ListItemText
                  primary={
                    <>
                      <bdi>{language.name}</bdi>
                      {language.name !== language.english && ` (${language.english})`}
                    </>
                  }
                  secondary={
                    <>
                      {detail}
                      {fraction !== undefined && (
                        <LinearProgress
                          variant="determinate"
                          value={fraction * 100}
                          aria-label={`Downloading ${label}`}
                          sx={{ mt: 0.5 }}
                        />
                      )}
                    </>
                  }
                  slotProps={{
                    // The name is the checkbox's label: tapping it ticks too.
                    primary: { component: 'label', htmlFor: `language-${code}` } as object,
                    secondary: { component: 'div' },
                  }}
                  sx={{ '& label': { cursor: 'pointer' } }}
                />
              </ListItem>
            );
          })}
        </List>
      </Box>
    </>
  );
}
