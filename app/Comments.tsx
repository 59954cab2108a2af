/*
 * Draws the comments tab: stored comments marked for showing appear as cards, and a floating
 * button opens a dialog for writing a new one. The page owns one controller, which loads the list
 * and is handed to the dialog for sending. Stored fields may have any type, so each card passes
 * them through helpers that turn odd values into something drawable. A sent comment is confirmed
 * by a passing message and is not added to the list by the dialog. The dialog lives only as long
 * as the page holds a form key, and its state goes with it.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import type { Timestamp } from 'firebase/firestore/lite';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { type CommentMap, FirebaseController } from './FirebaseController.ts';
import { ScreenScaffold } from './ui/ScreenScaffold.tsx';
import { shownText } from './ui/shownText.ts';
import { showTransientMessage } from './ui/snackbar.tsx';
import { colors } from './ui/theme.ts';
import { useLoad } from './ui/useLoad.ts';

// This screen's texts are the same in every interface language.
const texts = {
  title: 'Comments',
  createComment: 'Create Comment',
  rate: 'Rate:',
  name: 'Name',
  message: 'Message',
  cancel: 'Cancel',
  submit: 'Submit',
  sentForReview: 'Your comment sent for review.',
} as const;

/**
 * Used twice: as the input's maxLength on the raw text and as the upper bound on the trimmed text
 * in submitComment.
 */
const nameMaxLength = 60;
/**
 * The input stops at this length and the counter shows it. The check on submit uses
 * messageMaxLength, which is larger, so for typed text this limit is the one that is felt.
 */
const messageFieldMaxLength = 150;
const messageMaxLength = 300;
/**
 * Applies to both name and message after trimming, so blanks around a single letter do not make it
 * long enough.
 */
const minLength = 2;

/** Words split at every single blank keep their first two characters; the rest become one "*" each. */
export function maskName(name: string): string {
  // Splitting at single blanks makes an empty word between two neighbouring blanks, and joining
  // puts both back: "Ana  Li" becomes "Ana", "" and "Li", then "An*  Li". Lengths are in UTF-16
  // units. Words of up to two units are returned whole, which also keeps the repeat count from
  // going negative.
  return name
    .split(' ')
    .map((word) => (word.length <= 2 ? word : word.slice(0, 2) + '*'.repeat(word.length - 2)))
    .join(' ');
}

/** The Timestamp in the device's local time, as "dd.MM.yy - HH:mm". */
export function formatTimestamp(timestamp: Timestamp): string {
  // Seconds are not in the pattern, so they are dropped without rounding: 23:59:59 is shown as
  // 23:59.
  return format(timestamp.toDate(), 'dd.MM.yy - HH:mm');
}

/** The date line of a stored "Date": a dash when it is not a usable Timestamp. */
function dateLine(value: unknown): string {
  // The cast checks nothing at run time; it only lets the next line ask whether toDate exists. The
  // optional chaining covers null and undefined.
  const candidate = value as Timestamp | null | undefined;
  if (typeof candidate?.toDate !== 'function') return '-';
  try {
    // format throws on an invalid date, and a toDate from a malformed value may throw too. Caught
    // here, it costs one dash; thrown while drawing, it would take the page's list down with it.
    return formatTimestamp(candidate);
  } catch {
    return '-';
  }
}

/** Yellow stars for a whole rating clamped to 0–5; anything that is not a number counts as 0. */
export function starCount(stars: unknown): number {
  // Without the finite check, infinity would clamp to 5 stars, and NaN would pass through the
  // arithmetic and end up in the label.
  if (typeof stars !== 'number' || !Number.isFinite(stars)) return 0;
  // Rounds down first and then clamps, so 3.7 gives 3, -2 gives 0 and 9 gives 5.
  return Math.min(5, Math.max(0, Math.floor(stars)));
}

/**
 * The five icons are hidden from assistive technology and the row is announced once, as one image
 * with a label such as "3 of 5 stars". A star is lit when its index is below the count, so 3
 * lights indexes 0, 1 and 2.
 */
function StarRow({ stars }: { stars: unknown }): ReactNode {
  const yellow = starCount(stars);
  return (
    <Box role="img" aria-label={`${yellow} of 5 stars`} sx={{ display: 'flex', flexShrink: 0 }}>
      {[0, 1, 2, 3, 4].map((index) => (
        <Star
          key={index}
          aria-hidden
          data-lit={index < yellow}
          sx={{ color: index < yellow ? colors.star : colors.starOff, fontSize: 20 }}
        />
      ))}
    </Box>
  );
}

/** One approved comment: masked name and stars, the message, and when it was written. */
export function CommentCard({ comment }: { comment: CommentMap }): ReactNode {
  // The message keeps its line breaks through pre-wrap, and long unbroken words may break
  // anywhere, so a single word cannot push the card wider than the screen.
  return (
    <Card
      component="article"
      elevation={2}
      sx={{ bgcolor: colors.red, m: 1, px: 2, py: 1.5, textAlign: 'left' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, color: colors.commentName, overflowWrap: 'anywhere' }}>
          {maskName(shownText(comment.Name))}
        </Typography>
        <StarRow stars={comment.Stars} />
      </Box>
      <Typography sx={{ color: colors.white, mt: 0.5, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
        {shownText(comment.Message)}
      </Typography>
      <Typography sx={{ color: colors.black, fontSize: 12, mt: 0.5 }}>{dateLine(comment.Date)}</Typography>
    </Card>
  );
}
// Both helpers are also reachable as properties of the component, which is how the tests call
// them; removing these lines breaks those calls.
CommentCard.maskName = maskName;
CommentCard.formatTimestamp = formatTimestamp;

/** The new-comment dialog; made anew each time it opens, so it always starts at 5 stars and empty fields. */
export function CreateCommentForm({
  controller,
  onClose,
}: {
  controller: FirebaseController;
  /**
   * Called by Cancel, by the dialog's own close events and after a successful send. The page
   * answers by unmounting this form, so its state is lost at that point.
   */
  onClose: () => void;
}): ReactNode {
  const [rating, setRating] = useState(5);
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  // Drives the disabled look of the button. It takes effect on the next redraw, which is why the
  // ref below holds the same fact for immediate checks.
  const [submitting, setSubmitting] = useState(false);
  // The flag as of now, not as of the last redraw: a second press in the same frame must not submit again.
  const submittingNow = useRef(false);
  // Tells a send that is still waiting whether this form is still mounted when the answer arrives.
  const open = useRef(true);
  const rateLabelId = useId();

  useEffect(() => {
    // Set again here and not just in the initial value: React's StrictMode runs the effect, its
    // cleanup and the effect once more in development, and the ref would otherwise stay false for
    // a mounted form.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Checks the texts, sends them, confirms and closes. Texts that do not fit are refused without a
  // message and the form stays as typed; in that case, as after a failed write, the finally block
  // makes Submit usable again.
  async function submitComment(): Promise<void> {
    if (submittingNow.current) return;
    // Must come before the first await, so that a second press handled before the redraw already
    // finds it set.
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const trimmedName = name.trim();
      const trimmedMessage = message.trim();
      const nameFits = trimmedName.length >= minLength && trimmedName.length <= nameMaxLength;
      const messageFits = trimmedMessage.length >= minLength && trimmedMessage.length <= messageMaxLength;
      if (nameFits && messageFits) {
        // The message goes first and the name second. Both are plain strings here, so swapping
        // them would go unnoticed until the stored comment is read.
        await controller.createComment(trimmedMessage, trimmedName, rating);
        // Shown only after the write has succeeded, and outside the form's own markup, so it stays
        // up for ten seconds although the dialog closes right after.
        showTransientMessage({
          message: texts.sentForReview,
          icon: <CheckCircle sx={{ color: colors.done }} aria-hidden />,
          durationMs: 10_000,
        });
        // Closed meanwhile (Cancel, a tap outside): the comment is sent all the same, nothing left to close.
        if (open.current) onClose();
      }
    } finally {
      // The ref is cleared in any case, whereas the state is set only while the form is mounted;
      // after a successful send onClose has been called already.
      submittingNow.current = false;
      if (open.current) setSubmitting(false);
    }
  }

  return (
    <Dialog open onClose={onClose} aria-labelledby={`${rateLabelId}-title`} fullWidth maxWidth="xs">
      <DialogTitle id={`${rateLabelId}-title`}>{texts.createComment}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, mt: 0.5 }}>
          <Typography id={rateLabelId}>{texts.rate}</Typography>
          <Select
            variant="standard"
            value={rating}
            onChange={(event) => setRating(Number(event.target.value))}
            labelId={rateLabelId}
            inputProps={{ 'aria-labelledby': rateLabelId }}
            sx={{ minWidth: 48 }}
          >
            {[1, 2, 3, 4, 5].map((value) => (
              <MenuItem key={value} value={value}>
                {value}
              </MenuItem>
            ))}
          </Select>
          <Star sx={{ color: colors.star }} aria-hidden />
        </Box>
        <TextField
          label={texts.name}
          value={name}
          onChange={(event) => setName(event.target.value)}
          fullWidth
          margin="dense"
          helperText={`${name.length}/${nameMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: nameMaxLength },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
        <TextField
          label={texts.message}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          fullWidth
          margin="dense"
          multiline
          minRows={1}
          maxRows={5}
          helperText={`${message.length}/${messageFieldMaxLength}`}
          slotProps={{
            htmlInput: { maxLength: messageFieldMaxLength },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: 'none' }}>
          {texts.cancel}
        </Button>
        <Button onClick={() => void submitComment()} disabled={submitting} sx={{ textTransform: 'none' }}>
          {texts.submit}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The comments tab: approved comments newest first, and a plus button to write one. */
export function CommentsPage(): ReactNode {
  // The initializer function runs on the first render only, so one controller serves the page for
  // as long as it is mounted.
  const [controller] = useState(() => new FirebaseController());
  // Null means no form is shown; a number both shows the form and is its React key. Closing sets
  // null, which unmounts the form, so the next opening starts at 1 with fresh state. A further
  // press while it is open would raise the key to 2 and also start afresh.
  const [formKey, setFormKey] = useState<number | null>(null);
  const loadComments = () => controller.getComments();
  const loaded = useLoad(0, loadComments);
  // Loading and failure both give an empty list here, so in either case the page shows its title
  // and button without cards.
  const comments = loaded.state === 'done' ? loaded.value : [];

  // Each comment is compared with true strictly before it gets a card, so a stored text 'true' or
  // number 1 stays hidden.
  return (
    <ScreenScaffold title={texts.title}>
      <Box
        component="section"
        aria-label={texts.title}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 11 }}
      >
        {comments.map((comment) =>
          comment.canShow === true ? <CommentCard key={comment.commentID} comment={comment} /> : null,
        )}
      </Box>
      <Fab
        color="primary"
        aria-label={texts.createComment}
        onClick={() => setFormKey((key) => (key ?? 0) + 1)}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        <Add />
      </Fab>
      {formKey !== null && (
        <CreateCommentForm key={formKey} controller={controller} onClose={() => setFormKey(null)} />
      )}
    </ScreenScaffold>
  );
}
