/**
 * The notices at the top of the home screen, each until it is answered: a storage the app
 * cannot use or only slowly (none at all, a page served without the isolation headers, no
 * synchronous file access; "OK" puts it away for this run), unsaved text left
 * behind by an earlier run ("Unsaved text from <time>", with "Open" and "Discard"), a new
 * version ready (here instead of the bar that floats over other screens), a browser that may
 * clear the storage, and last whatever the screen hands in (the language offer). One
 * at a time, in that order: the next shows once the one before is answered, so that the home
 * screen's own controls keep their room on any screen, a phone held sideways included.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Alert, Box, Button } from '@mui/material';
import {
  deviceStorage,
  evictionWarning,
  storageProblems,
  type StorageProblem,
} from '../platform/deviceStorage';
import { drafts, whenRunEnds } from '../storage/deviceDrafts';
import { draftTime, type Draft } from '../storage/drafts';
import { UpdateOfferButtons, updateMessage, useInlineUpdateOffer } from '../platform/serviceWorker';
import { useIsTopPage } from '../shell/pageFrame';
import { createStore, useStore } from '../shell/store';

const problemMessages: Record<StorageProblem, string> = {
  'no-storage':
    'This browser gives Lexiscan no storage, so texts and pictures cannot be saved or kept. ' +
    'Storage may be blocked in a private window or in the browser settings.',
  'not-isolated':
    'The history and saving cannot work on this server: it does not send the two headers the ' +
    'on-device database needs. The fix is in the Deploy section of the README.',
  'no-sync-access':
    'This browser gives Lexiscan no synchronous access to its private files (some private ' +
    'windows do not), so each history is written whole after every change. Your texts and ' +
    'pictures are kept; saving slows down as the histories grow.',
};

const evictionMessage =
  "Your browser may clear Lexiscan's storage, and your texts and pictures with it, when the " +
  'device runs low on space. To avoid it, install the app (Add to Home Screen) and back up ' +
  'your history.';

/** The storage problems the user has read in this run. */
const readProblems = createStore<readonly StorageProblem[]>([]);

/** Drafts left behind by earlier runs, looked for once per run. */
const leftBehind = createStore<readonly Draft[] | null>(null);

function readLeftBehind() {
  void drafts
    .leftBehind()
    .then((found) => {
      leftBehind.set(found);
      // The entries are read: the draft files none of them names can go.
      return drafts.sweep();
    })
    .catch(() => undefined);
}

function lookForDrafts() {
  if (leftBehind.get() !== null) return;
  leftBehind.set([]);
  readLeftBehind();
  // A draft of another tab still open is offered once that tab is gone.
  for (const owner of drafts.otherOwners()) whenRunEnds(owner, readLeftBehind);
}

function settle(draft: Draft) {
  leftBehind.set((leftBehind.get() ?? []).filter((d) => d.id !== draft.id));
}

/** The notices' place on the screen. */
export function NoticeSlot({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', px: '10px', pt: 1, flexShrink: 0 }}>{children}</Box>;
}

export function HomeNotices({
  onOpenDraft,
  children,
}: {
  onOpenDraft: (draft: Draft) => void;
  /** The notice shown when none of the others is; it draws its own slot. */
  children?: ReactNode;
}) {
  const problems = useStore(storageProblems);
  const warnEviction = useStore(evictionWarning);
  const found = useStore(leftBehind);
  const [now] = useState(() => Date.now());
  useEffect(lookForDrafts, []);
  const draft = found?.[0];
  // A problem read ("OK") stays away for this run, so that it does not hold back the notices
  // after it; the next start tells it again.
  const read = useStore(readProblems);
  const problem = problems.find((p) => !read.includes(p));
  const update = useInlineUpdateOffer(useIsTopPage());

  if (!problem && !warnEviction && !draft && !update) return children;
  return (
    <NoticeSlot>
      {problem && (
        // Without synchronous access everything still works, only slower.
        <Alert
          key={problem}
          severity={problem === 'no-sync-access' ? 'warning' : 'error'}
          action={
            <Button
              color="inherit"
              size="small"
              onClick={() => readProblems.set([...readProblems.get(), problem])}
            >
              OK
            </Button>
          }
        >
          {problemMessages[problem]}
        </Alert>
      )}
      {!problem && !draft && update && (
        <Alert severity="info" role="status" action={<UpdateOfferButtons />}>
          {updateMessage}
        </Alert>
      )}
      {!problem && !draft && !update && warnEviction && (
        <Alert
          severity="warning"
          role="status"
          action={
            <Button color="inherit" size="small" onClick={deviceStorage.warningRead}>
              OK
            </Button>
          }
        >
          {evictionMessage}
        </Alert>
      )}
      {!problem && draft && (
        <Alert
          severity="info"
          role="status"
          action={
            <>
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  settle(draft);
                  onOpenDraft(draft);
                }}
              >
                Open
              </Button>
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  settle(draft);
                  drafts.remove(draft.id);
                }}
              >
                Discard
              </Button>
            </>
          }
        >
          Unsaved text from {draftTime(draft.savedAt, now)}
        </Alert>
      )}
    </NoticeSlot>
  );
}
