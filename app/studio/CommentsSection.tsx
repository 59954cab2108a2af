// Comments waiting for review: approve (shown on the comments screen) or reject (deleted).
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Rating from '@mui/material/Rating';
import Typography from '@mui/material/Typography';
import { Timestamp } from 'firebase/firestore/lite';
import type { ReactNode } from 'react';
import { commentProblems } from '../content/model.ts';
import { fieldText } from '../tips/format.ts';
import { ConfirmDialog, LoadView, SectionList, useOpenDialog, useReloadable } from './parts.tsx';
import { approveComment, pendingComments, rejectComment, type Stored } from './store.ts';

/**
 * Stored fields are of unknown type here, so a missing date, or one kept as text or a number,
 * gives 'no date' instead of throwing on toDate.
 */
const when = (v: unknown) =>
  v instanceof Timestamp
    ? v.toDate().toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' })
    : 'no date';

/**
 * Both buttons on a card only open the shared confirmation; the store is changed from its run
 * callback. The approve flag in the dialog state picks the title, the button, the wording and the
 * store call together, so they can't disagree.
 */
export function CommentsSection(): ReactNode {
  const [state, reload] = useReloadable(pendingComments);
  const dialog = useOpenDialog<{ comment: Stored; approve: boolean }>(reload);
  // Null while nothing is asked. The optional reads below then fall into the reject wording, which
  // does no harm because the dialog's open flag is false at that time.
  const asked = dialog.open;
  return (
    <LoadView state={state} retry={reload}>
      {(comments) => (
        <>
          <SectionList
            items={comments}
            label="Comments waiting, newest first"
            empty="No comments are waiting."
          >
            {(c) => {
              // One problem is enough to disable Approve and show the warning, while Reject stays
              // usable so that the comment can still be removed.
              const problems = commentProblems(c.data);
              // A rating that isn't a number becomes 0: the text '5' shows no stars and is
              // labelled "0 stars", while the number 5 shows five.
              const stars = typeof c.data.Stars === 'number' ? c.data.Stars : 0;
              return (
                <Card component="li" key={c.id} aria-label={`Comment by ${fieldText(c.data.Name)}`}>
                  <CardContent sx={{ pb: 0 }}>
                    <Typography variant="overline" component="p">
                      {when(c.data.Date)}
                    </Typography>
                    <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
                      {fieldText(c.data.Name)}
                    </Typography>
                    <Rating value={stars} readOnly size="small" aria-label={`${stars} stars`} />
                    <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                      {fieldText(c.data.Message)}
                    </Typography>
                    {problems.length > 0 && (
                      <Alert severity="warning" sx={{ mt: 1 }}>
                        This comment {problems.join(', ')}: the comments screen shows no comment at all while
                        it is stored. Reject it.
                      </Alert>
                    )}
                  </CardContent>
                  <CardActions>
                    <Button
                      size="small"
                      disabled={problems.length > 0}
                      onClick={() => dialog.show({ comment: c, approve: true })}
                    >
                      Approve
                    </Button>
                    <Button
                      size="small"
                      color="error"
                      onClick={() => dialog.show({ comment: c, approve: false })}
                    >
                      Reject
                    </Button>
                  </CardActions>
                </Card>
              );
            }}
          </SectionList>
          <ConfirmDialog
            open={asked !== null}
            title={asked?.approve ? 'Approve the comment' : 'Reject the comment'}
            action={asked?.approve ? 'Approve' : 'Reject'}
            text={
              asked?.approve
                ? `“${fieldText(asked.comment.data.Message)}” by ${fieldText(asked.comment.data.Name)} appears on the comments screen.`
                : `“${fieldText(asked?.comment.data.Message)}” by ${fieldText(asked?.comment.data.Name)} is deleted for good.`
            }
            onClose={dialog.close}
            run={async () => {
              // The non-null marks rest on the dialog being open only while a comment is asked
              // about. The success text is returned after the awaited write, so a failing write
              // rejects instead of reporting an approval.
              if (asked!.approve) {
                await approveComment(asked!.comment);
                return 'Comment approved.';
              }
              // Reached only for a rejection, because the approve branch returns. Without that
              // return, a comment just approved would be passed to the reject call as well.
              await rejectComment(asked!.comment);
              return 'Comment rejected and deleted.';
            }}
          />
        </>
      )}
    </LoadView>
  );
}
