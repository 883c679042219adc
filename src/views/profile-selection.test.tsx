/*
 * Covers the colour mapping of profiles and the chooser's list: order, initial focus and the
 * notice after a switch that fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { blue, deepOrange, green } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { NoticeProvider } from '../app/notices';
import { ProfileChooser, profileColor } from './profile-selection';

const profile = (id: string, name: string, color: number) => ({
  id,
  name,
  color,
  sources: [],
  active: undefined,
});

describe('ProfileChooser', () => {
  // The negative rows guard the wrap-around: -1 lands on the last of five colours and -10 on the
  // first, where a plain remainder would give -1 for the former.
  it.each([
    [0, blue[500]],
    [7, deepOrange[500]],
    [-1, green[500]],
    [-10, blue[500]],
  ])('colours %i as %s', (color, expected) => expect(profileColor(color)).toBe(expected));

  it('lists the profiles in order, focuses the active one, and tells of a failed switch', async () => {
    const chosen: string[] = [];
    render(
      <NoticeProvider>
        <ProfileChooser
          profiles={[profile('a', 'Ana', 0), profile('b', 'Bruno', 3)]}
          activeId="b"
          onChoose={async (id) => {
            chosen.push(id);
            // Rejecting after recording the id proves both that the click reached the callback and
            // that its failure becomes an alert.
            throw new Error('busy');
          }}
        />
      </NoticeProvider>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Escolher perfil');
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['Ana', 'Bruno']);
    // Bruno is the active profile, so the second row has focus, not the first.
    expect(document.activeElement).toBe(rows[1]);
    await act(async () => fireEvent.click(rows[0]!));
    expect(chosen).toEqual(['a']);
    expect(screen.getByRole('alert').textContent).toBe('Não foi possível trocar de perfil.');
  });
});
