// Contact buttons: add, edit, remove, with the colour and link checks of the console.
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActions from '@mui/material/CardActions';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import { checkContact, type Fields, isDocumentId } from '../content/model.ts';
import { fieldText } from '../tips/format.ts';
import { colors } from '../ui/theme.ts';
import {
  contactSpecs,
  EntryProblems,
  type Errors,
  errorsOf,
  FieldsForm,
  rawOf,
  type Values,
  valuesOf,
} from './forms.tsx';
import { ConfirmDialog, EmptyLine, EntryDialog, LoadView, useReloadable } from './parts.tsx';
import { addContact, editContact, listContacts, removeContact, type Stored } from './store.ts';

const hex = (v: unknown, fallback: string) =>
  typeof v === 'string' && /^[0-9A-Fa-f]{6}$/.test(v) ? `#${v}` : fallback;

export function ContactsSection(): ReactNode {
  const [state, reload] = useReloadable(listContacts);
  const [editing, setEditing] = useState<Stored | 'new' | null>(null);
  const [removing, setRemoving] = useState<Stored | null>(null);
  return (
    <LoadView state={state} retry={reload}>
      {(contacts) => (
        <>
          <Button variant="contained" startIcon={<Add />} onClick={() => setEditing('new')} sx={{ mb: 1.5 }}>
            Add a contact
          </Button>
          {contacts.length === 0 && <EmptyLine>No contacts yet.</EmptyLine>}
          <Stack
            spacing={1.5}
            component="ul"
            sx={{ listStyle: 'none', p: 0, m: 0 }}
            aria-label="Contacts, in the app's order"
          >
            {contacts.map((c) => (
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
                  <Button size="small" onClick={() => setEditing(c)}>
                    Edit
                  </Button>
                  <Button size="small" color="error" onClick={() => setRemoving(c)}>
                    Remove
                  </Button>
                </CardActions>
              </Card>
            ))}
          </Stack>
          <ContactDialog
            open={editing !== null}
            contact={editing === 'new' ? null : editing}
            onClose={(done) => {
              setEditing(null);
              if (done) reload();
            }}
          />
          <ConfirmDialog
            open={removing !== null}
            title="Remove the contact"
            action="Remove"
            text={`The ${fieldText(removing?.data.Name)} button disappears from the contacts screen.`}
            onClose={(done) => {
              setRemoving(null);
              if (done) reload();
            }}
            run={async () => {
              await removeContact(removing!);
              return 'Contact removed.';
            }}
          />
        </>
      )}
    </LoadView>
  );
}

export function ContactDialog({
  open,
  contact,
  onClose,
}: {
  open: boolean;
  contact: Stored | null;
  onClose: (done: boolean) => void;
}) {
  const [values, setValues] = useState<Values>({});
  const [id, setId] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [shownFor, setShownFor] = useState<Stored | null | undefined>(undefined);
  if (open && shownFor !== contact) {
    setShownFor(contact);
    setValues(contact ? valuesOf(contact.data, contactSpecs) : {});
    setId('');
    setErrors({});
  }
  if (!open && shownFor !== undefined) setShownFor(undefined);
  const submit = async () => {
    const { doc, problems } = checkContact(rawOf(values, contactSpecs) as Fields);
    const found = errorsOf(problems);
    if (!contact && id !== '' && !isDocumentId(id))
      found.id = 'is not a document id (no "/", not "." or "..", not __name__)';
    setErrors(found);
    if (Object.keys(found).length) return null;
    if (contact) {
      await editContact(contact.id, doc);
      return 'Contact saved.';
    }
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
      <EntryProblems errors={errors} />
      <FieldsForm
        idPrefix="contact"
        specs={contactSpecs}
        values={values}
        errors={errors}
        onChange={(name, value) => setValues((v) => ({ ...v, [name]: value }))}
      />
      {!contact && (
        <TextField
          id="contact-id"
          label="Id (optional)"
          value={id}
          onChange={(e) => setId(e.target.value)}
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
