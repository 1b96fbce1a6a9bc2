import { describe, expect, it } from 'vitest';
import { adapterRow, guessCsvPreset, importTypeLabel, notificationMark, notificationTitle, presetName } from './inbox-model';

describe('inbox tables', () => {
  it.each([
    [['data operazione', 'ISIN', 'Quantità', 'Importo', 'Operazione'], 'fineco'],
    [['data operazione', 'data valuta', 'causale', 'importo movimento'], 'banca-sella'],
    [['Data operazione', 'ISIN', 'Date', 'Type'], 'fineco'],
    [['isin', 'date', 'saldo', 'dare'], null],
    [[' DATE ', 'Shares', 'x'], 'trade-republic'],
    [[], null],
  ])('guesses %j as %s', (headers, id) => {
    expect(guessCsvPreset(headers)).toBe(id);
  });

  it('names presets, labels types and notifications, marks notification rows', () => {
    expect(presetName('trade-republic')).toBe('Trade Republic');
    expect(importTypeLabel('valuation_update')).toBe('Valutazione');
    expect(importTypeLabel('toString')).toBe('toString');
    expect(notificationTitle('tax-harvesting')).toBe('tax-harvesting');
    expect(notificationTitle('test')).toBe('Test connessione');
    expect(notificationMark('test', false).mark).toBe('⚠');
    expect(notificationMark('alert', true).mark).toBe('⚠');
    expect(notificationMark('info', true).mark).toBe('ℹ');
    expect(notificationMark('morning-recap', true)).toEqual({ mark: '✓', tone: 'positive' });
    expect(adapterRow('constructor')).toMatchObject({ badge: '?', method: 'Adapter sconosciuto', engineSync: false });
    expect(adapterRow('unicredit')).toMatchObject({ flow: 'generic', method: 'Scraping web' });
  });
});
