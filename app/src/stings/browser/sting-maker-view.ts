/** The sting maker dialog's controls, built inside its dialog once when the page starts. */
import { PRESETS } from '../../stings/common/sting-presets.js';

export const COUNTDOWN_FORM_DEFAULTS = {
  intro: 'Are you ready? Count down with me!',
  finale: 'Let the fireworks begin!',
};

function make<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<Record<string, unknown>> = {}, children: Node[] = []): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'text') element.textContent = String(value);
    else if (key === 'className') element.className = String(value);
    else if (key.startsWith('aria-') || key === 'for') element.setAttribute(key, String(value));
    else (element as unknown as Record<string, unknown>)[key] = value;
  }
  element.append(...children);
  return element;
}

function select(id: string, options: Array<[string, string]>, value: string): HTMLSelectElement {
  const list = make('select', { id });
  for (const [optionValue, label] of options) list.append(make('option', { value: optionValue, text: label }));
  list.value = value;
  return list;
}

function field(label: string, control: HTMLElement): HTMLLabelElement {
  return make('label', { className: 'field' }, [make('span', { text: label }), control]);
}

/** Replaces the dialog's body and footer with the maker's controls; answers every element with an id. */
export function buildStingMakerView(dialog: HTMLElement): Record<string, HTMLElement> {
  const body = dialog.querySelector('.dialog-body') ?? dialog.appendChild(make('div', { className: 'dialog-body' }));
  const foot = dialog.querySelector('.dialog-foot') ?? dialog.appendChild(make('footer', { className: 'dialog-foot' }));
  const presets = make('div', { id: 'stingPresets', className: 'row sting-presets' });
  for (const [key, preset] of Object.entries(PRESETS)) {
    const button = make('button', { type: 'button', className: 'small-button', text: String(preset.name) });
    button.dataset.preset = key;
    presets.append(button);
  }
  const countdown = make('div', { id: 'countdownPanel', className: 'countdown-panel', hidden: true }, [
    make('h3', { text: 'Countdown · each number voiced separately, evenly spaced' }),
    make('div', { className: 'row' }, [
      field('From', select('countdownFrom', [['3', '3'], ['5', '5'], ['10', '10'], ['15', '15'], ['20', '20']], '10')),
      field('Gap', select('countdownGap', [['1', '1 second'], ['1.25', '1¼ seconds'], ['1.5', '1½ seconds'], ['2', '2 seconds']], '1.5')),
      field(
        'Backing',
        select('countdownBacking', [['drum-roll', 'Drum roll, then boom'], ['riser', 'Riser, then boom'], ['none', 'Voice only']], 'drum-roll'),
      ),
    ]),
    make('div', { className: 'row' }, [
      make('label', { className: 'check' }, [make('input', { type: 'checkbox', id: 'countdownCheer', checked: true }), document.createTextNode(' Cheer at the end')]),
      make('label', { className: 'check' }, [make('input', { type: 'checkbox', id: 'countdownAirhorn', checked: true }), document.createTextNode(' Airhorn at the end')]),
    ]),
    field('Before the count (optional)', make('input', { type: 'text', id: 'countdownIntro', maxLength: 120, value: COUNTDOWN_FORM_DEFAULTS.intro })),
    field('At the end (optional)', make('input', { type: 'text', id: 'countdownFinale', maxLength: 80, value: COUNTDOWN_FORM_DEFAULTS.finale })),
    make('div', { className: 'row' }, [make('button', { type: 'button', className: 'small-button', id: 'makeCountdownButton', text: 'Make countdown' })]),
  ]);
  body.replaceChildren(
    make('p', { className: 'help' }, [
      document.createTextNode(
        'Describe a DJ drop, sound effect or short jingle and Claude designs it (needs internet and your Anthropic key), or start from a preset that works offline. ',
      ),
      make('span', { id: 'stingEngineNote' }),
    ]),
    field(
      'Describe the sting',
      make('textarea', { id: 'stingRequest', rows: 2, maxLength: 600, placeholder: 'e.g. a big stadium drop that shouts the crowd name over a bass hit' }),
    ),
    make('div', { className: 'row' }, [
      make('button', { type: 'button', className: 'primary-button', id: 'designStingButton', text: 'Design with AI' }),
      make('span', { className: 'help', text: 'or a preset:' }),
      presets,
      make('button', { type: 'button', className: 'small-button', id: 'showCountdownButton', text: 'Countdown…', 'aria-expanded': 'false' }),
    ]),
    countdown,
    field('DJ words (optional)', make('input', { type: 'text', id: 'stingWords', maxLength: 160, placeholder: 'e.g. Make some noise!' })),
    make('div', { id: 'stingSummary', className: 'sting-summary', hidden: true }),
    make('p', { className: 'dialog-status', id: 'stingMakerStatus', role: 'status', 'aria-live': 'polite' }),
  );
  foot.replaceChildren(
    make('button', { type: 'button', className: 'small-button', id: 'remakeStingButton', text: '↻ Re-make', title: 'Make the sting again with the current words' }),
    make('button', { type: 'button', className: 'small-button', id: 'previewStingButton', text: '▶ Preview', title: 'Play through the Preview output' }),
    make('button', {
      type: 'button',
      className: 'small-button',
      id: 'saveStingAsMessageButton',
      text: 'Add to Messages',
      title: 'Add it to Messages as a recorded message, played with the music dipped under it',
    }),
    make('button', { type: 'button', className: 'primary-button', id: 'saveStingButton', text: 'Add to Stings' }),
  );
  const found: Record<string, HTMLElement> = {};
  for (const element of dialog.querySelectorAll<HTMLElement>('[id]')) found[element.id] = element;
  return found;
}
