import ErrorIcon from '@mui/icons-material/Error';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useState } from 'react';
import { type ContactMap, FirebaseController } from './FirebaseController.ts';
import { errorText } from './platform/errorText.ts';
import { launchUrl } from './platform/launcher.ts';
import { Translation } from './Translation.ts';
import { ScreenScaffold } from './ui/ScreenScaffold.tsx';
import { shownText } from './ui/shownText.ts';
import { colors } from './ui/theme.ts';
import { useLoad } from './ui/useLoad.ts';

const SIX_HEX_DIGITS = /^[0-9A-Fa-f]{6}/;

/**
 * The colour of a stored "Color"/"TextColor" text: its first six characters read as RRGGBB, fully opaque
 * (longer texts use only those six). Anything else, which has no colour to give, gets `fallback`.
 */
export function colorFromStored(stored: unknown, fallback: string): string {
  if (typeof stored !== 'string' || !SIX_HEX_DIGITS.test(stored)) return fallback;
  return `#${stored.slice(0, 6).toUpperCase()}`;
}

export const contactButtonFallback = colors.red;
export const contactTextFallback = colors.white;

/** The picture from the network (the browser's cache serves repeats): spinner while loading, icon on failure. */
function ContactPicture({ url }: { url: unknown }): ReactNode {
  const usable = typeof url === 'string' && url.trim() !== '';
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(usable ? 'loading' : 'failed');
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {state === 'loading' && (
        <CircularProgress size={24} sx={{ color: 'inherit' }} aria-label="Loading picture" />
      )}
      {state === 'failed' && <ErrorIcon data-testid="contact-picture-error" aria-hidden />}
      {usable && state !== 'failed' && (
        <img
          src={url}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          style={{ display: state === 'loaded' ? 'block' : 'none', maxWidth: '100%' }}
        />
      )}
    </Box>
  );
}

function ContactButton({ contact, onPress }: { contact: ContactMap; onPress: () => void }): ReactNode {
  const background = colorFromStored(contact.Color, contactButtonFallback);
  const foreground = colorFromStored(contact.TextColor, contactTextFallback);
  const name = shownText(contact.Name);
  return (
    <Button
      variant="contained"
      onClick={onPress}
      aria-label={name || undefined}
      sx={{
        bgcolor: background,
        color: foreground,
        border: `1px solid ${colors.white}`,
        borderRadius: '6px',
        textTransform: 'none',
        px: 2,
        py: 1,
        maxWidth: '100%',
        '&:hover': { bgcolor: background, filter: 'brightness(0.92)' },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, minWidth: 0 }}>
        <ContactPicture url={contact.PhotoURL} />
        <Box
          component="span"
          sx={{ fontWeight: 700, fontSize: 25, lineHeight: 1.2, color: foreground, overflowWrap: 'anywhere' }}
        >
          {name}
        </Box>
      </Box>
    </Button>
  );
}

/** The contacts tab: one coloured button per contact, in the database's order; a tap opens its link. */
export function ContactsPage(): ReactNode {
  const [controller] = useState(() => new FirebaseController());
  // Named loadComments, as the comments screen's load is: it loads the contacts.
  const loadComments = () => controller.getContacts();
  const loaded = useLoad(0, loadComments);
  const contacts = loaded.state === 'done' ? loaded.value : [];

  // A refused link is only logged; the user sees nothing happen.
  async function _launchURL(link: unknown): Promise<void> {
    try {
      launchUrl(link);
    } catch (err) {
      console.error(errorText(err));
    }
  }

  return (
    <ScreenScaffold title={Translation.contactPTr.Title}>
      {/* Centred while the buttons fit; once they do not, the column scrolls so every contact stays reachable. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box
          sx={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            py: 1,
            boxSizing: 'border-box',
          }}
        >
          {contacts.map((contact) => (
            <ContactButton
              key={contact.UID}
              contact={contact}
              onPress={() => void _launchURL(contact.Link)}
            />
          ))}
        </Box>
      </Box>
    </ScreenScaffold>
  );
}
