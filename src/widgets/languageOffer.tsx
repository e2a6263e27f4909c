/**
 * On the first start only: where the browser's own language is one the app reads (and not
 * English, which is ticked from the start), a notice among the home screen's offers to add it.
 * Answered, it is never shown again.
 */
import { useState } from 'react';
import { Alert, Button } from '@mui/material';
import { languageOfferedSetting } from '../platform/languageData';
import { NoticeSlot } from './homeNotices';
import {
  builtInLanguage,
  languageForLocale,
  languageLabel,
  type RecognitionLanguage,
} from '../recognition/languages';

function languageToOffer(): RecognitionLanguage | undefined {
  if (languageOfferedSetting.get()) return undefined;
  const language = languageForLocale(navigator.language ?? '');
  if (!language || language.code === builtInLanguage) {
    languageOfferedSetting.set(true);
    return undefined;
  }
  return language;
}

export function LanguageOffer({ onAdd }: { onAdd: (code: string) => void }) {
  const [offer, setOffer] = useState(languageToOffer);
  if (!offer) return null;
  const close = (add: boolean) => {
    languageOfferedSetting.set(true);
    setOffer(undefined);
    if (add) onAdd(offer.code);
  };
  return (
    <NoticeSlot>
      <Alert
        severity="info"
        role="dialog"
        aria-label="Add a language"
        action={
          <>
            <Button color="inherit" size="small" onClick={() => close(false)}>
              Not now
            </Button>
            <Button color="primary" size="small" variant="contained" onClick={() => close(true)}>
              Add
            </Button>
          </>
        }
      >
        {`Lexiscan can also read ${languageLabel(offer)}.`}
      </Alert>
    </NoticeSlot>
  );
}
