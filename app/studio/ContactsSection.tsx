// Contact buttons: add, edit, remove, with the colour and link checks of the console.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { checkContact, type Fields, isDocumentId } from '../content/model.ts';
import { fieldText } from '../tips/format.ts';
import { colors } from '../ui/theme.ts';
import { contactSpecs, EntryFields, errorsOf, rawOf, useEntryForm, valuesOf } from './forms.tsx';
import { ConfirmDialog, EntryDialog, LoadView, SectionList, useOpenDialog, useReloadable } from './parts.tsx';
import { addContact, editContact, listContacts, removeContact, type Stored } from './store.ts';

/**
 * Turns a stored colour into a CSS one. Exactly six hex digits without the hash are accepted:
 * 'FF8800' becomes '#FF8800', while '#FF8800', 'F80' or a missing value give the fallback. A badly
 * stored colour therefore can't break the preview.
 */
const hex = (v: unknown, fallback: string) =>
  typeof v === 'string' && /^[0-9A-Fa-f]{6}$/.test(v) ? `#${v}` : fallback;

export function ContactsSection(): ReactNode {
  const [state, reload] = useReloadable(listContacts);
  // One state covers three cases: remove false with a null contact is adding, remove false with a
  // contact is editing, and remove true with a contact is removing.
  const dialog = useOpenDialog<{ remove: boolean; contact: Stored | null }>(reload);
  // Hands the contact only to the dialog it is meant for. While contact c is being edited,
  // about(false) is c and about(true) is null, so the removal dialog stays shut. Adding gives null
  // for both, which is why the entry dialog's open flag is taken from remove and not from the
  // contact.
  const about = (remove: boolean) => (dialog.open?.remove === remove ? dialog.open.contact : null);
  const removing = about(true);
  return (
    <LoadView state={state} retry={reload}>
      {(contacts) => (
        <>
          <SectionList
            items={contacts}
            label="Contacts, in the app's order"
            empty="No contacts yet."
            add="Add a contact"
            onAdd={() => dialog.show({ remove: false, contact: null })}
          >
            {(c) => (
              <Card component="li" key={c.id} aria-label={`Contact ${fieldText(c.data.Name)}`}>
                <CardContent sx={{ pb: 0 }}>
                  <Box
                    data-contact-preview
                    sx={{
                      bgcolor: hex(c.data.Color, colors.starOff),
                      color: hex(c.data.TextColor, colors.black),
                      borderRadius: 1,
                      px: 2,
                      py: 1,
                      fontWeight: 600,
                      mb: 1,
                    }}
                  >
                    {fieldText(c.data.Name)}
                  </Box>
                  <Typography variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                    {fieldText(c.data.Link)}
                  </Typography>
                  <Typography variant="caption" component="p" sx={{ overflowWrap: 'anywhere' }}>
                    id {c.id} · picture {fieldText(c.data.PhotoURL)}
                  </Typography>
                </CardContent>
                <CardActions>
                  <Button size="small" onClick={() => dialog.show({ remove: false, contact: c })}>
                    Edit
                  </Button>
                  <Button
                    size="small"
                    color="error"
                    onClick={() => dialog.show({ remove: true, contact: c })}
                  >
                    Remove
                  </Button>
                </CardActions>
              </Card>
            )}
          </SectionList>
          <ContactDialog open={dialog.open?.remove === false} contact={about(false)} onClose={dialog.close} />
          <ConfirmDialog
            open={removing !== null}
            title="Remove the contact"
            action="Remove"
            text={`The ${fieldText(removing?.data.Name)} button disappears from the contacts screen.`}
            onClose={dialog.close}
            run={async () => {
              // The contact can't be null here, since the dialog is open only while removing is
              // set.
              await removeContact(removing!);
              return 'Contact removed.';
            }}
          />
        </>
      )}
    </LoadView>
  );
}

/**
 * Adds when contact is null and edits otherwise; title, button, id field and store call all follow
 * from that. Submit gives null when the input has problems and a success text after the write.
 */
export function ContactDialog({
  open,
  contact,
  onClose,
}: {
  open: boolean;
  contact: Stored | null;
  onClose: (done: boolean) => void;
}) {
  // The id is kept with the texts; `rawOf` takes only the document's fields from them.
  const form = useEntryForm(open, contact, (c) => (c ? valuesOf(c.data, contactSpecs) : {}));
  // The fallback keeps the id field a controlled input before anything has been typed in it.
  const id = form.values.id ?? '';
  const errors = form.errors;
  const submit = async () => {
    // The check gives the document along with its problems; the document may be stored only when
    // the list of errors built from them stays empty.
    const { doc, problems } = checkContact(rawOf(form.values, contactSpecs) as Fields);
    const found = errorsOf(problems);
    // The id matters only for a new contact, as an existing one keeps its own. Blank passes
    // because the id is optional; 'a/b' is refused.
    if (!contact && id !== '' && !isDocumentId(id))
      found.id = 'is not a document id (no "/", not "." or "..", not __name__)';
    // Set even when nothing was found, so that messages of an earlier attempt disappear before the
    // write starts.
    form.setErrors(found);
    // Ends the attempt before any store call is made.
    if (Object.keys(found).length) return null;
    if (contact) {
      await editContact(contact.id, doc);
      return 'Contact saved.';
    }
    // A blank id is passed as undefined, so the store is told that no id was chosen instead of
    // receiving an empty one.
    await addContact(doc, id || undefined);
    return 'Contact added.';
  };
  return (
    <EntryDialog
      open={open}
      title={contact ? 'Edit the contact' : 'Add a contact'}
      action={contact ? 'Save' : 'Add'}
      onClose={onClose}
      submit={submit}
    >
      <EntryFields form={form} specs={contactSpecs} idPrefix="contact" />
      {!contact && (
        <TextField
          id="contact-id"
          label="Id (optional)"
          value={id}
          onChange={(e) => form.setValue('id', e.target.value)}
          error={errors.id !== undefined}
          helperText={
            errors.id ?? 'The contacts screen lists contacts in id order: 01-telegram, 02-whatsapp…'
          }
          fullWidth
          size="small"
          sx={{ mt: 2 }}
        />
      )}
    </EntryDialog>
  );
}
