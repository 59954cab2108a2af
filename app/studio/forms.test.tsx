// Studio's forms refuse the shared table of bad entries with the table's words, beside the field, and
// write nothing; the operator console is held to the same table (local/admin/badContent.test.ts).
import { ThemeProvider } from '@mui/material/styles';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { badInputs, goodContact, goodCoupon, goodMatch, goodTip } from '../../test/badContent.ts';
import { initTestFirebase } from '../../test/firebaseTestApp.ts';
import { theme } from '../ui/theme.ts';
import { ContactDialog } from './ContactsSection.tsx';
import { CouponDialog } from './CouponsSection.tsx';
import { contactSpecs, couponSpecs, tipSpecs } from './forms.tsx';
import { TipDialog } from './TipsSection.tsx';

// Signed out: a write that slipped past the checks would fail and say so in the dialog.
initTestFirebase('studio-forms');

/**
 * A table row naming a field that the specs lack throws here, so a misspelt row fails rather than
 * passing untested.
 */
const labelOf = (specs: { name: string; label: string }[], field: string) =>
  specs.find((s) => s.name === field)!.label;

function fill(
  scope: HTMLElement,
  specs: { name: string; label: string; choices?: unknown }[],
  values: Record<string, string | undefined>,
) {
  for (const s of specs) {
    const value = values[s.name];
    // Fields without a value in the table are left alone, and so are choices, which are not plain
    // text inputs. They keep what the dialog starts with, such as VIP and MS in TipDialog, so
    // those defaults have to be valid for the "one bad field" check below to hold.
    if (value === undefined || s.choices) continue;
    fireEvent.change(within(scope).getByLabelText(s.label), { target: { value } });
  }
}

describe('the shared table of bad entries', () => {
  it.each(badInputs)('$kind $field $typed', async ({ kind, field, typed, message }) => {
    // Records each call of onClose, whatever its argument, so the last check can show that the
    // dialog never asked to close.
    const closed: boolean[] = [];
    const onClose = (done: boolean) => closed.push(done);
    let input: HTMLElement;
    if (kind === 'match') {
      render(
        <ThemeProvider theme={theme}>
          <TipDialog open tip={null} onClose={onClose} />
        </ThemeProvider>,
      );
      const form = screen.getByRole('dialog', { name: 'Publish a tip' });
      // A good entry with one field overwritten, so a refusal can come from that field only.
      fill(form, tipSpecs(true), { ...goodMatch, [field]: typed });
      input = within(form).getByLabelText(labelOf(tipSpecs(true), field));
      fireEvent.click(within(form).getByRole('button', { name: 'Publish' }));
    } else if (kind === 'contact') {
      render(
        <ThemeProvider theme={theme}>
          <ContactDialog open contact={null} onClose={onClose} />
        </ThemeProvider>,
      );
      const form = screen.getByRole('dialog', { name: 'Add a contact' });
      fill(form, contactSpecs, { ...goodContact, [field]: typed });
      input = within(form).getByLabelText(labelOf(contactSpecs, field));
      fireEvent.click(within(form).getByRole('button', { name: 'Add' }));
    } else {
      render(
        <ThemeProvider theme={theme}>
          <CouponDialog open storedIds={new Set()} onClose={onClose} />
        </ThemeProvider>,
      );
      const form = screen.getByRole('dialog', { name: 'Publish a coupon' });
      // Searches are limited to a region because the coupon and its tips repeat labels: "Date and
      // time" and a label such as "Odds" would otherwise match several inputs.
      const couponPart = within(form).getByRole('region', { name: 'Coupon' });
      fill(couponPart, couponSpecs, kind === 'coupon' ? { ...goodCoupon, [field]: typed } : goodCoupon);
      const tips = [1, 2].map((n) => within(form).getByRole('region', { name: `Tip ${n}` }));
      fill(tips[0]!, tipSpecs(false), goodTip);
      // The bad value goes into the second tip while the first stays good, so a message attached
      // to the wrong tip fails the checks on input.
      fill(tips[1]!, tipSpecs(false), kind === 'tip' ? { ...goodTip, [field]: typed } : goodTip);
      input =
        kind === 'coupon'
          ? within(couponPart).getByLabelText(labelOf(couponSpecs, field))
          : within(tips[1]!).getByLabelText(labelOf(tipSpecs(false), field));
      fireEvent.click(within(form).getByRole('button', { name: 'Publish' }));
    }
    // Beside the field, in the table's words; the other fields are fine.
    expect(await screen.findByText((t) => t.startsWith(message))).toBeVisible();
    // Seeing the text is not enough, as it could stand anywhere in the dialog; the accessible
    // description proves it belongs to this very input.
    expect(input).toHaveAccessibleDescription(expect.stringContaining(message));
    expect(input).toHaveAttribute('aria-invalid', 'true');
    // Together with the check above this means the bad field is marked and no other text box is.
    expect(
      screen.getAllByRole('textbox').filter((b) => b.getAttribute('aria-invalid') === 'true'),
    ).toHaveLength(1);
    // A refused write would have left this line in the dialog, so its absence shows the entry was
    // stopped by the checks.
    expect(screen.queryByText(/^Not saved/)).toBeNull();
    expect(closed).toEqual([]);
  });
});
