import { expect, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';

// Shared steps of the sheet tests under jsdom.

/** Unmounts, and drops presented dialogs, which outlive the tree they came from. */
export function cleanupSheets(): void {
  cleanup();
  document.querySelectorAll('ion-modal').forEach((m) => m.remove());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** Taps the form's button, then "OK" in the "Anda Yakin ?" dialog once it is presented. */
export async function confirmWith(button: string): Promise<void> {
  fireEvent.click(screen.getByText(button));
  const ok = await screen.findByRole('button', { name: 'OK' });
  await waitFor(() => expect(ok.closest('ion-modal')).toHaveClass('show-modal'));
  await act(async () => { fireEvent.click(ok); });
}
