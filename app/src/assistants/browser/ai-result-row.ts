/**
 * One row of an AI answer list: its number (from 1), title, detail and note, all set as text so
 * nothing an answer carries is read as markup. Callers append any further cells.
 */
export function aiResultRow(index: number, titleText: string, detailText: string, noteText: string): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'ai-result-row';
  const cell = (className: string, text: string) => {
    const span = document.createElement('span');
    span.className = className;
    span.textContent = text;
    return span;
  };
  row.append(cell('ai-result-number', String(index + 1)), cell('ai-result-title', titleText), cell('ai-result-detail', detailText), cell('ai-result-note', noteText));
  return row;
}
