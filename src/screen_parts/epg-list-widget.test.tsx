/*
 * Covers the guide list by rendering it with fixed dates, so neither the clock nor the player
 * takes part. One table checks the time format, another the precedence of the states, and the last
 * case the row on the air.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EpgProgramModel } from '../models/catalog/epg-program-model';
import { EpgListWidget, formatTime } from './epg-list-widget';

/**
 * Months count from zero, so these are days in January 2026; passing day 2 lets a programme run
 * past midnight.
 */
const at = (hours: number, minutes: number, day = 1) => new Date(2026, 0, day, hours, minutes);
const programme = (title: string, start: Date, stop: Date, description = '') =>
  new EpgProgramModel(title, description, start, stop);

describe('formatTime', () => {
  it.each([
    [at(23, 30), '23:30'],
    [at(0, 15, 2), '00:15'],
    [at(7, 5), '07:05'],
  ])('writes %s as %s', (value, text) => expect(formatTime(value)).toBe(text));
});

describe('EpgListWidget', () => {
  // The first row sets both loading and failed to prove that loading wins; null stands for the
  // spinner, which has no text.
  it.each([
    [{ loading: true, failed: true }, null],
    [{ failed: true, message: 'Tempo esgotado.' }, 'Tempo esgotado.'],
    [{ failed: true }, 'Não foi possível carregar o EPG.'],
    [{}, 'Nenhuma informação de EPG disponível para este canal.'],
  ])('shows the state first that matches (%o)', (flags, text) => {
    render(<EpgListWidget programmes={[]} {...flags} />);
    if (text === null) expect(screen.getByRole('progressbar')).toBeTruthy();
    else expect(screen.getByText(text)).toBeTruthy();
  });

  it('highlights only the programme on the air, with its progress, and keeps descriptions', () => {
    const now = at(23, 45);
    render(
      <EpgListWidget
        now={now}
        programmes={[
          programme('Telejornal', at(22, 0), at(23, 30), 'Notícias do dia'),
          programme('Filme da noite', at(23, 30), at(0, 15, 2)),
        ]}
      />,
    );
    const rows = document.querySelectorAll('li');
    expect([...rows].map((row) => row.hasAttribute('data-on-air'))).toEqual([false, true]);
    expect(rows[1]!.textContent).toContain('23:30 - 00:15');
    expect(screen.getByText('Notícias do dia')).toBeTruthy();
    const bars = screen.getAllByRole('progressbar');
    expect(bars).toHaveLength(1);
    // At 23:45 the film has run 15 of its 45 minutes, about 33.3%. The attribute holds a whole
    // number, so precision 0 accepts a difference below 0.5.
    expect(Number(bars[0]!.getAttribute('aria-valuenow'))).toBeCloseTo((15 / 45) * 100, 0);
  });
});
