// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { SCAN_MUSIC_FOLDER_LABEL } from '../../running-order/browser/import-actions.js';

const page = readFileSync(path.join(path.dirname(__filename), 'index.html'), 'utf8');

beforeAll(() => {
  document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('</body>'));
});

const byId = (id: string) => document.getElementById(id);
/** The visible label of a field: the text of the label element that holds it, less the field itself. */
const labelOf = (id: string) => byId(id)?.closest('label')?.querySelector('span')?.textContent;

describe('the page description', () => {
  it.each([
    ['restartOrderButton', '↺ Restart Running Order'],
    ['musicFolderButton', SCAN_MUSIC_FOLDER_LABEL],
    ['assignRequestTitle', 'Arm dedication'],
    ['assignRequestOriginalLabel', 'Original request'],
    ['audienceRequestsHelp', 'Approve free-text requests, then choose Read now or Dedicate… to arm them for a track. Song requests selected on the website are matched automatically.'],
  ])('%s reads “%s”', (id, text) => {
    expect(byId(id)?.textContent).toBe(text);
  });

  it('names the import menu "+ Import tracks" and its folder scan with the label it returns to after a scan', () => {
    expect(byId('importMenu')?.querySelector('summary')?.textContent).toBe('+ Import tracks');
    expect(SCAN_MUSIC_FOLDER_LABEL).toBe('Scan music folder…');
  });

  it.each([
    ['aiPlaylistRequest', 'What should it play?'],
    ['aiOrderBrief', 'The event (optional)'],
    ['assignRequestTrack', 'Use with track'],
    ['assignRequestDedicationTo', 'Dedicate to (optional)'],
    ['assignRequestNote', 'Optional DJ note'],
  ])('%s has the visible label “%s”', (id, label) => {
    expect(labelOf(id)).toBe(label);
    expect(byId(id)?.hasAttribute('aria-label')).toBe(false);
  });

  it('heads the Running Order editor columns Position, Track, Length and Status', () => {
    const columns = byId('orderEditorColumns');
    expect([...(columns?.children ?? [])].map((column) => column.textContent)).toEqual(['Position', 'Track', 'Length', 'Status']);
    expect(columns?.nextElementSibling?.id).toBe('orderEditorList');
  });

  it('gives the Track details title field its own id and the "Full track title" sub-label, apart from the heading', () => {
    const field = byId('trackDetailsTrackTitle') as HTMLInputElement;
    expect(field.tagName).toBe('INPUT');
    expect(field.maxLength).toBe(500);
    expect(field.placeholder).toBe('Track title');
    expect(field.closest('label')?.textContent).toContain('Full track title');
    expect(byId('trackDetailsDialog')?.getAttribute('aria-labelledby')).toBe('trackDetailsHeading');
  });

  it('shows the dedication dialog under "LIVE DJ INBOX" with the note placeholder', () => {
    expect(byId('assignRequestDialog')?.querySelector('.eyebrow')?.textContent).toBe('LIVE DJ INBOX');
    expect((byId('assignRequestNote') as HTMLTextAreaElement).placeholder).toBe('Add anything else the DJ should say.');
  });

  it('keeps the Requests heading, its count, the off note and the help line apart', () => {
    const heading = byId('audienceRequestsTitle');
    expect(heading?.firstChild?.textContent?.trim()).toBe('Requests');
    expect(heading?.querySelector('#audienceRequestsCount')).not.toBeNull();
    expect(byId('audienceRequestsNote')?.hidden).toBe(true);
  });

  it('gives the Live DJ card a subtitle under its heading', () => {
    const subtitle = byId('cardLiveDj')?.nextElementSibling;
    expect(subtitle?.tagName).toBe('P');
    expect(subtitle?.textContent).toMatch(/now and next.*DJ page.*requests/u);
  });

  it('keeps the pre-show report in one area, checkResult', () => {
    expect(byId('checkResult')?.closest('dialog')?.id).toBe('checkDialog');
  });
});
